import { expect, test, type Page } from './fixtures';

import { expectTopScreen, openApp } from './app-driver';

type StoreCall = [method: string, ...args: unknown[]];

/** Calls the secure store wrapper held by the root component; returns each call's result. */
function callStore(page: Page, calls: StoreCall[], awaitEach = false): Promise<unknown[]> {
  return page.evaluate(
    async ([list, sequential]) => {
      const store = window.ng.getComponent(document.querySelector('app-root')!)![
        'authPlugin'
      ] as Record<string, (...args: unknown[]) => Promise<unknown>>;
      if (sequential) {
        const results = [];
        for (const [method, ...args] of list) results.push(await store[method](...args));
        return results;
      }
      // Started one after another without waiting, as the screens do.
      return Promise.all(list.map(([method, ...args]) => store[method](...args)));
    },
    [calls, awaitEach] as const,
  );
}

function rawStoredText(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('parvel-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('values').objectStore('values').getAll();
          req.onsuccess = () =>
            resolve(
              req.result
                .map((v: { data: ArrayBuffer }) => new TextDecoder().decode(v.data))
                .join('|'),
            );
        };
      }),
  );
}

const user = {
  idPvlUser: 77,
  FirstName: 'Maya',
  LastName: 'Okafor',
  Email: 'maya.okafor@example.org',
  PhoneNumber: '5550100',
  PhoneVerified: true,
};

test('the secure store keeps order, encrypts at rest and survives a reload', async ({ page }) => {
  await openApp(page);
  // A fresh app has no session: it signs out (clearing the store) and shows the sign-in
  // screen. Writing before that settles would race the clear.
  await expectTopScreen(page, 'app-login');

  const results = await callStore(page, [
    ['setUser', user],
    ['setJwt', 'jwt-secret-1'],
    ['setRefreshToken', 'refresh-secret-1'],
    ['getJwt'],
    ['clearLocalStorage'],
    ['getUser'],
    ['setJwt', 'jwt-secret-2'],
    ['setUser', user],
    ['getJwt'],
  ]);
  expect(results[3]).toEqual({ jwt: 'jwt-secret-1' });
  expect(results[5]).toEqual({});
  expect(results[8]).toEqual({ jwt: 'jwt-secret-2' });

  const raw = await rawStoredText(page);
  expect(raw.length).toBeGreaterThan(0);
  for (const secret of ['jwt-secret-2', 'maya.okafor@example.org', 'Okafor']) {
    expect(raw).not.toContain(secret);
  }

  // Reopen the app: the stored session is read back, so it stays on the contact list.
  await openApp(page);
  await expect(page).toHaveURL(/\/home$/);
  const [jwt, stored, refresh] = await callStore(
    page,
    [['getJwt'], ['getUser'], ['getRefreshToken']],
    true,
  );
  expect(jwt).toEqual({ jwt: 'jwt-secret-2' });
  expect(stored).toEqual({ User: user });
  expect(refresh).toEqual({});
});
