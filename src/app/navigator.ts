// The app's one navigator: a stack of screens. push resolves with the result the pushed screen
// pops with (scan results, payments, pickers); back (hardware or browser) pops the top screen.
import type { ReactNode } from 'react';
import { Notifier } from './notifier';

export type ScreenRender = () => ReactNode;

export interface StackEntry {
  id: number;
  render: ScreenRender;
  resolve: (result: unknown) => void;
}

export class Navigator extends Notifier {
  stack: StackEntry[] = [];
  private nextId = 1;
  /** Browser history entries we pushed and not yet consumed. */
  private historyDepth = 0;
  private ignorePops = 0;
  /** Asked before a back gesture pops the top screen; false keeps it. */
  private backGuards = new Map<number, () => boolean>();

  constructor(private readonly useHistory = typeof history !== 'undefined') {
    super();
  }

  get depth(): number {
    return this.stack.length;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private entry(render: ScreenRender, resolve: (r: unknown) => void = () => {}): StackEntry {
    return { id: this.nextId++, render, resolve };
  }

  /** Sets the first screen; used once by the root. */
  reset(render: ScreenRender): void {
    for (const e of this.stack) e.resolve(undefined);
    this.stack = [this.entry(render)];
    this.notify();
  }

  push<T = unknown>(render: ScreenRender): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack = [...this.stack, this.entry(render, resolve as (r: unknown) => void)];
      if (this.useHistory) {
        history.pushState({ vellora: this.stack.length }, '');
        this.historyDepth++;
      }
      this.notify();
    });
  }

  /** Pops the top screen with a result; the root screen is never popped. */
  pop(result?: unknown): void {
    if (this.stack.length <= 1) return;
    this.popEntry(result);
    this.unwindHistory(1);
  }

  private popEntry(result?: unknown): void {
    const top = this.stack[this.stack.length - 1]!;
    this.stack = this.stack.slice(0, -1);
    this.backGuards.delete(top.id);
    this.notify();
    top.resolve(result);
  }

  /** Replaces the top screen; its caller's promise resolves with nothing. */
  replace(render: ScreenRender): void {
    const top = this.stack[this.stack.length - 1];
    const next = this.entry(render, top?.resolve);
    this.stack = [...this.stack.slice(0, -1), next];
    if (top) this.backGuards.delete(top.id);
    this.notify();
  }

  /** Replaces the whole stack with one screen. */
  replaceAll(render: ScreenRender): void {
    const old = this.stack;
    this.stack = [this.entry(render)];
    this.backGuards.clear();
    this.unwindHistory(this.historyDepth);
    this.notify();
    for (const e of old) e.resolve(undefined);
  }

  /** Registers a guard for the screen on top now; back asks it first. */
  guardBack(guard: () => boolean): () => void {
    const top = this.top;
    if (!top) return () => {};
    this.backGuards.set(top.id, guard);
    return () => {
      if (this.backGuards.get(top.id) === guard) this.backGuards.delete(top.id);
    };
  }

  /** A back gesture: true when a screen was popped. */
  back(): boolean {
    const top = this.top;
    if (!top || this.stack.length <= 1) return false;
    const guard = this.backGuards.get(top.id);
    if (guard && !guard()) return false;
    this.popEntry(undefined);
    return true;
  }

  private unwindHistory(n: number): void {
    if (!this.useHistory || n <= 0 || this.historyDepth <= 0) return;
    const steps = Math.min(n, this.historyDepth);
    this.historyDepth -= steps;
    this.ignorePops += 1;
    history.go(-steps);
  }

  /** Call from the window's popstate: the browser's back button. */
  onPopState(): void {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return;
    }
    if (this.historyDepth > 0) this.historyDepth--;
    if (!this.back() && this.useHistory && this.stack.length > 1) {
      // A guard kept the screen: restore the history entry the browser just consumed.
      history.pushState({ vellora: this.stack.length }, '');
      this.historyDepth++;
    }
  }
}

export const nav = new Navigator();
