/*
 * Replaces the browser's idle callback with a list that the tests fire by hand, so each idle
 * moment comes exactly when a test wants it. The strategy chains its preloads on one promise; the
 * tests check their order, nesting and failure, and how `whenQuiet` judges the deadline it is
 * given.
 */
import type { Route } from '@angular/router';
import { Observable, defer, firstValueFrom, from, lastValueFrom } from 'rxjs';

import { PreloadWhenIdle, whenQuiet } from './preload-when-idle';

describe('PreloadWhenIdle', () => {
  let idle: ((deadline?: Partial<IdleDeadline>) => void)[];

  beforeEach(() => {
    idle = [];
    // Ignores the timeout option, so no callback runs until a test takes it from the list.
    vi.stubGlobal('requestIdleCallback', (cb: (typeof idle)[0]) => idle.push(cb));
  });
  afterEach(() => vi.unstubAllGlobals());

  const flush = () => new Promise((resolve) => setTimeout(resolve));
  const nextIdle = async () => {
    // The request for an idle callback is made in a promise step, so it is in the list only after
    // this flush. The callback then gets no deadline, which `whenQuiet` takes as quiet.
    await flush();
    idle.shift()?.();
    await flush();
  };

  it('starts one screen per idle moment, in order', async () => {
    const strategy = new PreloadWhenIdle();
    const started: string[] = [];
    const load = (name: string) => () =>
      defer(() => {
        started.push(name);
        return from(Promise.resolve(name));
      });
    const results = ['a', 'b', 'c'].map((name) =>
      lastValueFrom(strategy.preload({} as Route, load(name))),
    );
    await flush();
    expect(started).toEqual([]);
    await nextIdle();
    expect(started).toEqual(['a']);
    await nextIdle();
    expect(started).toEqual(['a', 'b']);
    await nextIdle();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
  });

  it('finishes a screen whose own routes are preloaded while it loads', async () => {
    const strategy = new PreloadWhenIdle();
    // As the router does: the child's preload is part of the parent's observable.
    const parent = strategy.preload(
      {} as Route,
      () =>
        new Observable<string>((subscriber) => {
          // The child queues behind the idle moment that started its parent, not behind the
          // parent's load; were it the latter, each would wait for the other forever.
          void firstValueFrom(
            strategy.preload({} as Route, () => from(Promise.resolve('child'))),
          ).then((child) => {
            subscriber.next(`parent+${child}`);
            subscriber.complete();
          });
        }),
    );
    const result = lastValueFrom(parent);
    // The first idle moment starts the parent, which only then queues the child; the second starts
    // the child.
    await nextIdle();
    await nextIdle();
    expect(await result).toBe('parent+child');
  });

  it('loads only at a quiet moment: a short idle stretch between two frames does not count', async () => {
    let done = false;
    void whenQuiet().then(() => (done = true));
    // Quiet needs at least 25 ms left: 6 and 12 make it ask for another callback, 40 resolves it.
    const stretches: [Partial<IdleDeadline>, boolean][] = [
      [{ didTimeout: false, timeRemaining: () => 6 }, false],
      [{ didTimeout: false, timeRemaining: () => 12 }, false],
      [{ didTimeout: false, timeRemaining: () => 40 }, true],
    ];
    for (const [deadline, expected] of stretches) {
      idle.shift()!(deadline);
      await flush();
      expect(done).toBe(expected);
    }
  });

  it.each([
    ['once the longest wait is over', { didTimeout: true, timeRemaining: () => 0 }],
    // As a page drawing frame after frame, or a test clock, tells it.
    ['after many short stretches', { didTimeout: false, timeRemaining: () => 0 }],
  ])('loads anyway %s', async (_, deadline: Partial<IdleDeadline>) => {
    let done = false;
    void whenQuiet().then(() => (done = true));
    // A timeout resolves on the first shot, and stretches with no time left on the 60th. The bound
    // of 1000 only keeps a wait that never resolves from looping forever.
    for (let shots = 0; shots < 1000 && !done && idle.length > 0; shots++) {
      idle.shift()!(deadline);
      await flush();
    }
    expect(done).toBe(true);
  });

  it('a screen whose code fails to load is left for later, and the next one still loads', async () => {
    const strategy = new PreloadWhenIdle();
    const failed = lastValueFrom(
      strategy.preload({} as Route, () => from(Promise.reject(new Error('offline')))),
    );
    const next = lastValueFrom(strategy.preload({} as Route, () => from(Promise.resolve('b'))));
    await nextIdle();
    await nextIdle();
    // The failure becomes null in the preload's own observable; the shared chain holds only idle
    // waits, so the next screen's turn still comes.
    expect(await failed).toBeNull();
    expect(await next).toBe('b');
  });
});
