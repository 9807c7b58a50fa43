// Notices, dialogs and sheets as promises, over Ionic's toast, alert and modal.
import { IonModal } from '@ionic/react';
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useRef, useState, type ReactNode } from 'react';
import { tr } from '../i18n';
import { Notifier } from './notifier';
import { useNotifier } from './use_notifier';

// The controllers wait for their element to be defined; only the React wrappers define theirs.
defineAlert();
defineToast();

/** A short notice at the bottom of the screen. */
export async function notice(
  message: string,
  opts: { error?: boolean; duration?: number } = {},
): Promise<void> {
  const toast = await toastController.create({
    message,
    duration: opts.duration ?? (opts.error ? 4000 : 2500),
    position: 'bottom',
    cssClass: opts.error ? 'vl-notice vl-notice-error' : 'vl-notice',
    swipeGesture: 'vertical',
  });
  await toast.present();
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  ok?: string;
  cancel?: string;
  destructive?: boolean;
}

/** A yes/no dialog: resolves true only when the customer chose ok. */
export async function confirmDialog(o: ConfirmOptions): Promise<boolean> {
  const alert = await alertController.create({
    header: o.title,
    message: o.message,
    cssClass: 'vl-dialog',
    buttons: [
      { text: o.cancel ?? tr('Cancel', 'रद्द करें'), role: 'cancel' },
      {
        text: o.ok ?? tr('OK', 'ठीक है'),
        role: 'confirm',
        cssClass: o.destructive ? 'vl-destructive' : undefined,
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

export interface SheetOptions {
  /** Breakpoints of a bottom sheet; without them the sheet fits its content. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /** false: a tap outside or a drag does not dismiss. */
  dismissible?: boolean;
  /** false: no drag handle (a handle shows only on sheets with breakpoints). */
  handle?: boolean;
  className?: string;
}

interface OpenSheet {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  opts: SheetOptions;
  resolve: (r: unknown) => void;
}

class SheetStack extends Notifier {
  sheets: OpenSheet[] = [];
  private next = 1;
  open<T>(render: (close: (result?: T) => void) => ReactNode, opts: SheetOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.sheets = [
        ...this.sheets,
        {
          id: this.next++,
          render: render as OpenSheet['render'],
          opts,
          resolve: resolve as (r: unknown) => void,
        },
      ];
      this.notify();
    });
  }
  close(id: number, result?: unknown): void {
    const s = this.sheets.find((x) => x.id === id);
    if (!s) return;
    this.sheets = this.sheets.filter((x) => x.id !== id);
    this.notify();
    s.resolve(result);
  }
}

export const sheets = new SheetStack();

/** A bottom sheet with a drag handle; resolves with what its content closes it with. */
export function showSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  opts: SheetOptions = {},
): Promise<T | undefined> {
  return sheets.open(render, opts);
}

function Sheet({ s }: { s: OpenSheet }) {
  const [open, setOpen] = useState(true);
  const result = useRef<unknown>(undefined);
  const closing = useRef(false);
  const close = (r?: unknown) => {
    result.current = r;
    closing.current = true;
    setOpen(false);
  };
  const dismissible = s.opts.dismissible !== false;
  return (
    <IonModal
      isOpen={open}
      className={`vl-sheet ${s.opts.className ?? ''}`}
      breakpoints={s.opts.breakpoints}
      initialBreakpoint={s.opts.initialBreakpoint}
      handle={s.opts.handle !== false}
      backdropDismiss={dismissible}
      canDismiss={dismissible ? true : async () => closing.current}
      // Unmounted a tick later: removing it inside its own didDismiss breaks Ionic's clean-up of the DOM.
      onDidDismiss={() => setTimeout(() => sheets.close(s.id, result.current), 0)}
    >
      <div className="vl-sheet-body">{s.render((r) => close(r))}</div>
    </IonModal>
  );
}

export function SheetHost() {
  useNotifier(sheets);
  return (
    <>
      {sheets.sheets.map((s) => (
        <Sheet key={s.id} s={s} />
      ))}
    </>
  );
}
