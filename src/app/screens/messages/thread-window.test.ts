/*
 * Checks the index of the first drawn row using plain arrays, without the component. `first` gives
 * that index for a thread; `growUp` says whether more rows were added, and the next `first` shows
 * the new start. It matters whether a case passes the same array changed in place or a new one,
 * which stands for a reload.
 */
import { describe, expect, it } from 'vitest';

import { FIRST_ROWS, MORE_ROWS, ThreadWindow } from './thread-window';

const thread = (length: number) => Array.from({ length }, (_, i) => ({ i }));

describe('ThreadWindow', () => {
  it.each([
    ['a short thread whole', 10, 0],
    ['a thread of exactly the first rows whole', FIRST_ROWS, 0],
    ['a long thread from its end', 2000, 2000 - FIRST_ROWS],
  ])('opens %s', (_, length, first) => {
    expect(new ThreadWindow().first(thread(length))).toBe(first);
  });

  it('draws the loaded thread from its end after the cached preview was drawn whole', () => {
    const window = new ThreadWindow();
    expect(window.first(thread(1))).toBe(0);
    expect(window.first(thread(2000))).toBe(2000 - FIRST_ROWS);
  });

  it('keeps every drawn row when messages join the end in place', () => {
    const window = new ThreadWindow();
    const messages = thread(200);
    const first = window.first(messages);
    messages.push({ i: 200 }, { i: 201 });
    expect(window.first(messages)).toBe(first);
  });

  it('grows upwards in steps until the whole thread is drawn, and a reload keeps that many', () => {
    const window = new ThreadWindow();
    // The start moves from `MORE_ROWS + 10` to 10 and then to 0: the last step has only ten rows
    // left but still returns true.
    const messages = thread(FIRST_ROWS + MORE_ROWS + 10);
    window.first(messages);
    expect(window.growUp()).toBe(true);
    expect(window.first(messages)).toBe(10);
    expect(window.growUp()).toBe(true);
    expect(window.first(messages)).toBe(0);
    expect(window.moreAbove).toBe(false);
    expect(window.growUp()).toBe(false);
    // The same thread loaded again, one reply longer: still every row drawn but the oldest.
    expect(window.first(thread(messages.length + 1))).toBe(1);
  });

  it('stays within a thread that became shorter in place', () => {
    const window = new ThreadWindow();
    const messages = thread(300);
    window.first(messages);
    // Ten rows remain, so a start kept from the 300 could lie past the end.
    messages.splice(0, 290);
    expect(window.first(messages)).toBe(0);
  });
});
