// The app-wide observable: a tiny subscribe/notify pair that views read with useNotifier.
export class Notifier {
  private listeners = new Set<() => void>();
  /** Bumped on every notify, so views can tell a change happened. */
  version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
