// Node has no foreground: tests bring the app back with resume().
import type { AppLifecycle } from '../types';

export class ManualLifecycle implements AppLifecycle {
  private listeners = new Set<() => void>();

  get listening(): number {
    return this.listeners.size;
  }

  onResume(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  resume(): void {
    for (const l of [...this.listeners]) l();
  }
}
