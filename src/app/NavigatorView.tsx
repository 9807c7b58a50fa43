/*
 * Draws every screen on the navigator's stack, each in its own layer, and passes browser and
 * hardware back events to the navigator. Lower screens stay mounted, so they keep their state
 * while hidden and inert.
 */
import { useEffect } from 'react';
import { nav, type Navigator } from './navigator';
import { useNotifier } from './use_notifier';

/** Renders the navigator's stack; only the top screen is shown and reachable. */
export function NavigatorView({ navigator = nav }: { navigator?: Navigator }) {
  useNotifier(navigator);
  useEffect(() => {
    const onPop = () => navigator.onPopState();
    const onHardwareBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail;
      // Ionic runs the registered handler with the highest priority, so one registered above 10
      // goes before this.
      detail?.register(10, () => {
        navigator.back();
      });
    };
    window.addEventListener('popstate', onPop);
    document.addEventListener('ionBackButton', onHardwareBack);
    // Removal needs the same function objects that were added, hence the named constants.
    return () => {
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('ionBackButton', onHardwareBack);
    };
  }, [navigator]);
  const last = navigator.stack.length - 1;
  return (
    <>
      {navigator.stack.map((e, i) => (
        <div
          key={e.id}
          className={`ion-page vl-screen${i === last ? ' vl-screen-top' : ' vl-screen-below'}${i > 0 && i === last ? ' vl-enter' : ''}`}
          aria-hidden={i === last ? undefined : true}
          inert={i === last ? undefined : true}
          data-screen-depth={i}
        >
          {e.render()}
        </div>
      ))}
    </>
  );
}
