/*
 * Checks that calls made back to back on the registered plugin take effect in call order, even
 * before it has loaded.
 */
import { rosa } from '../testing/fixtures';
import { Authentication } from './authentication.plugin';

// The registered plugin itself, as the app uses it in the browser: no call has loaded it yet.
describe('Authentication as registered', () => {
  it('applies the first calls, made while it is still loading, in the order they were made', async () => {
    const writes = [
      Authentication.ClearLocalStorage(),
      Authentication.SetJwt({ jwt: 'first' }),
      Authentication.SetUser({ user: rosa }),
      Authentication.SetJwt({ jwt: 'second' }),
    ];
    // Not awaited before the clear is issued, so it must see the second JWT, neither the first nor
    // the cleared state.
    const read = Authentication.GetJwt();
    const clear = Authentication.ClearLocalStorage();
    const afterClear = Authentication.SetRefreshToken({ refreshToken: 'kept' });
    await Promise.all([...writes, clear, afterClear]);

    expect(await read).toEqual({ jwt: 'second' });
    expect(await Authentication.GetJwt()).toEqual({ jwt: undefined });
    expect(await Authentication.GetRefreshToken()).toEqual({ refreshToken: 'kept' });
  });
});
