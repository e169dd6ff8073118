/*
 * Checks that calls made before and after the load settles share one result, while a rejected load
 * is dropped so that the next call loads anew.
 */
import { loadOnce } from './web-implementation';

describe('loadOnce', () => {
  it('gives every call the one instance, also calls made while it loads', async () => {
    // Makes a new object at each run, so `toBe` would tell a second load apart.
    const load = vi.fn(async () => ({}));
    const loader = loadOnce(load);
    const [first, second] = await Promise.all([loader(), loader()]);
    expect(first).toBe(second);
    expect(await loader()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again after a failed load', async () => {
    const instance = {};
    const load = vi
      .fn<() => Promise<object>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(instance);
    const loader = loadOnce(load);
    await expect(loader()).rejects.toThrow('chunk missing');
    await expect(loader()).resolves.toBe(instance);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
