import { useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

/** Re-renders the calling view whenever any of the notifiers changes. */
export function useNotifier(...notifiers: Notifier[]): void {
  useSyncExternalStore(
    (cb) => {
      const offs = notifiers.map((n) => n.subscribe(cb));
      return () => offs.forEach((off) => off());
    },
    () => notifiers.map((n) => n.version).join(':'),
  );
}
