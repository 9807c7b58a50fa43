/*
 * Draws a pill showing the current language and a popover menu for changing it. Both parts read
 * lang while rendering, and a picked row goes through choose, which closes the menu and hands the
 * new code to lang.set. The open state belongs to this component, while the language itself is
 * shared through lang.
 */
import { IonIcon, IonPopover } from '@ionic/react';
import { caretDown, checkmark, language } from 'ionicons/icons';
import { useId, useState } from 'react';
import { useNotifier } from '../app/use_notifier';
import { AppConfig } from '../config';
import { lang, tr } from '../i18n';

const LANGS = [
  { value: 'en', name: 'English', badge: 'EN' },
  { value: 'hi', name: 'हिंदी', badge: 'हिं' },
] as const;

/** The language pill for headers; onDark draws it white on a coloured header. */
export function LangButton({ onDark = false }: { onDark?: boolean }) {
  useNotifier(lang);
  // The popover finds its button by this id, so two pills on one page need different ones. Colons
  // that React puts into the id are removed: :r1: gives lang-r1.
  const id = `lang-${useId().replace(/:/g, '')}`;
  const [open, setOpen] = useState(false);
  const choose = async (value: string) => {
    // Closing comes before the awaits, so the menu doesn't stay open while the server value is
    // awaited; lang.set runs only once that value has arrived.
    setOpen(false);
    await lang.set(value, await AppConfig.server());
  };
  return (
    <>
      <button
        id={id}
        type="button"
        className={`vl-pill${onDark ? ' vl-pill-dark' : ''}`}
        title={tr('Language', 'भाषा')}
        aria-label={tr('Language', 'भाषा')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <IonIcon icon={language} aria-hidden />
        <b>{lang.hi ? 'हिं' : 'EN'}</b>
        <IonIcon icon={caretDown} className="vl-pill-caret" aria-hidden />
      </button>
      <IonPopover
        trigger={id}
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        className="vl-menu"
        side="bottom"
        alignment="end"
      >
        <div role="menu" className="vl-menu-list">
          {LANGS.map((l) => (
            <button
              key={l.value}
              type="button"
              role="menuitemradio"
              aria-checked={lang.code === l.value}
              className="vl-menu-item"
              onClick={() => void choose(l.value)}
            >
              <span className="vl-menu-badge">{l.badge}</span>
              <span className="vl-menu-name">{l.name}</span>
              {lang.code === l.value && <IonIcon icon={checkmark} className="vl-menu-check" aria-hidden />}
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}
