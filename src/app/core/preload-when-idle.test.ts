import type { Route } from '@angular/router';
import { Observable, defer, firstValueFrom, from, lastValueFrom } from 'rxjs';

import { PreloadWhenIdle } from './preload-when-idle';

describe('PreloadWhenIdle', () => {
  let idle: (() => void)[];

  beforeEach(() => {
    idle = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
  });
  afterEach(() => vi.unstubAllGlobals());

  const flush = () => new Promise((resolve) => setTimeout(resolve));
  const nextIdle = async () => {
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
          void firstValueFrom(
            strategy.preload({} as Route, () => from(Promise.resolve('child'))),
          ).then((child) => {
            subscriber.next(`parent+${child}`);
            subscriber.complete();
          });
        }),
    );
    const result = lastValueFrom(parent);
    await nextIdle();
    await nextIdle();
    expect(await result).toBe('parent+child');
  });
});
