/*
 * Lays out a titled toolbar with language and theme buttons above a padded content area that holds
 * whatever the caller passes in.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { LangButton } from '../widgets/LangButton';
import { ThemeButton } from '../widgets/ThemeButton';

/** A simple page with a header, for screens that have not got their own look yet. */
export function PlainScreen({
  title,
  children,
  testId,
}: {
  title: string;
  children?: ReactNode;
  /**
   * Lands on the content area, so a lookup by it does not cover the header.
   */
  testId?: string;
}) {
  // A fragment adds no wrapper, so header and content become direct children of the caller's page
  // element.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="vl-gradient-toolbar" data-brand-header>
          <IonTitle>{title}</IonTitle>
          <div slot="end" className="vl-toolbar-actions">
            <LangButton onDark />
            <ThemeButton onDark />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid={testId}>
        {children}
      </IonContent>
    </>
  );
}
