// Screens loaded on first use, so the first screen does not wait for the code of every other one.
import { IonSpinner } from '@ionic/react';
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { tr } from '../i18n';

function Loading() {
  return (
    <div className="vl-lazy-loading" role="status" aria-label={tr('Loading…', 'लोड हो रहा है…')}>
      <IonSpinner name="crescent" />
    </div>
  );
}

/** A chunk that fails to load (no connection, an app update) says so instead of leaving a blank screen. */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="vl-lazy-loading" role="alert">
        <p>{tr('This screen could not be loaded.', 'यह स्क्रीन लोड नहीं हो सकी।')}</p>
        <button type="button" className="vl-text-button" onClick={() => location.reload()}>
          {tr('Reload', 'फिर से लोड करें')}
        </button>
      </div>
    );
  }
}

/** A component of a module loaded on demand; the module is fetched once, on first render. */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Inner = lazy(async () => ({ default: await load() }));
  function Lazy(props: P) {
    return (
      <LoadFailure>
        <Suspense fallback={<Loading />}>
          <Inner {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return Lazy;
}
