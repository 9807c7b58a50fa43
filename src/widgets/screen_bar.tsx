// The bar of a pushed screen: back, title and the header controls, on the brand gradient.
import { IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { nav } from '../app/navigator';
import { tr } from '../i18n';
import { LangButton } from './LangButton';

/** The white back arrow for a dark header; pops the screen unless told otherwise. */
export function BackButton({ onBack = () => nav.pop() }: { onBack?: () => void }) {
  return (
    <button
      slot="start"
      type="button"
      className="vl-icon-btn vl-icon-btn-dark"
      title={tr('Back', 'वापस')}
      aria-label={tr('Back', 'वापस')}
      onClick={onBack}
    >
      <IonIcon icon={arrowBack} aria-hidden />
    </button>
  );
}

export function ScreenBar({
  title,
  onBack,
  actions = <LangButton onDark />,
  titleTestId,
}: {
  title: ReactNode;
  onBack?: () => void;
  /** The controls at the end; the language button unless given. */
  actions?: ReactNode;
  titleTestId?: string;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="vl-gradient-toolbar" data-brand-header>
        <BackButton onBack={onBack} />
        <IonTitle data-testid={titleTestId}>{title}</IonTitle>
        <div slot="end" className="vl-toolbar-actions">
          {actions}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
