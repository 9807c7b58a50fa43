/*
 * Mounts lazyComponent in a real browser for both outcomes of its loader, one that resolves and
 * one that rejects, and checks what the customer sees meanwhile and afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { lazyComponent } from './lazy';

afterEach(() => cleanup());

describe('screens loaded on demand', () => {
  it('shows a spinner while the code loads, then the screen with its props', async () => {
    let release!: () => void;
    // Holds the loader back until release is called, so the spinner cannot flash by unseen; the
    // executor runs at once, so release is already set by then.
    const gate = new Promise<void>((ok) => (release = ok));
    const Hello = lazyComponent<{ name: string }>(async () => {
      await gate;
      return ({ name }) => <p>Hello {name}</p>;
    });
    const screen = await render(<Hello name="Asha" />);
    await expect.element(screen.getByRole('status')).toBeVisible();
    release();
    await expect.element(screen.getByText('Hello Asha')).toBeVisible();
  });

  it('says so when its code cannot be loaded, instead of a blank screen', async () => {
    const Broken = lazyComponent<object>(() => Promise.reject(new Error('chunk gone')));
    const screen = await render(<Broken />);
    await expect.element(screen.getByRole('alert')).toHaveTextContent('This screen could not be loaded.');
    await expect.element(screen.getByRole('button', { name: 'Reload' })).toBeVisible();
  });
});
