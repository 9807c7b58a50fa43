/*
 * Drives Navigator without rendering: each screen is a function that returns its own name, so the
 * stack can be compared as a list of strings.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';

const screen = (name: string) => () => name;
const names = (n: Navigator) => n.stack.map((e) => e.render());

describe('navigator', () => {
  it('push resolves with the result the pushed screen pops with', async () => {
    // false keeps browser history out, so pop and back change the stack alone and no popstate
    // follows.
    const n = new Navigator(false);
    n.reset(screen('home'));
    const result = n.push<string>(screen('scan'));
    expect(names(n)).toEqual(['home', 'scan']);
    n.pop('photo-1');
    await expect(result).resolves.toBe('photo-1');
    expect(names(n)).toEqual(['home']);
  });

  it('never pops the root screen', () => {
    const n = new Navigator(false);
    n.reset(screen('home'));
    n.pop();
    expect(n.back()).toBe(false);
    expect(names(n)).toEqual(['home']);
  });

  it('replace keeps the caller waiting for the new screen; replaceAll ends every waiting caller', async () => {
    const n = new Navigator(false);
    n.reset(screen('home'));
    const shop = n.push<string>(screen('shop'));
    // The tracking entry takes over shop's resolver, so the shop promise stays pending until
    // replaceAll settles it with undefined.
    n.replace(screen('tracking'));
    expect(names(n)).toEqual(['home', 'tracking']);
    const sheet = n.push<string>(screen('sheet'));
    n.replaceAll(screen('login'));
    expect(names(n)).toEqual(['login']);
    await expect(sheet).resolves.toBeUndefined();
    await expect(shop).resolves.toBeUndefined();
  });

  it('back asks the top screen guard first and pops nothing when it refuses', async () => {
    const n = new Navigator(false);
    n.reset(screen('home'));
    const pushed = n.push(screen('busy'));
    let allow = false;
    // back calls the guard afresh on each gesture, so flipping allow below changes the answer
    // without registering again.
    const release = n.guardBack(() => allow);
    expect(n.back()).toBe(false);
    expect(names(n)).toEqual(['home', 'busy']);
    allow = true;
    expect(n.back()).toBe(true);
    await expect(pushed).resolves.toBeUndefined();
    release();
  });
});
