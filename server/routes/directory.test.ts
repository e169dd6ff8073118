import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, signedInUser, startHarness, type Harness, type SignedIn } from '../test/harness';
import { LARGE_SITE_INMATES } from '../seed/directory-data';

let h: Harness;
let user: SignedIn;
beforeEach(async () => {
  h = await startHarness();
  user = await signedInUser(h.app, 'ana@example.org');
});
afterEach(() => h.app.close());

type Site = { idSite: number; Name: string; State: string };
type Inmate = Record<string, unknown> & { idInmate: number; idSite: number; LastName: string };

describe('directory', () => {
  it('lists the active sites only, including one outside the state table', async () => {
    const sites = (await api<Site[]>(h.app, 'GET', '/mobile/site/peer', { jwt: user.jwt })).payload;
    expect(Object.keys(sites[0])).toEqual(['idSite', 'Name', 'State']);
    expect(new Set(sites.map((s) => s.State))).toEqual(
      new Set(['TX', 'CA', 'FL', 'NY', 'GA', 'IL', 'GU', 'ZZ']),
    );
    expect(sites.some((s) => s.Name.includes('closed'))).toBe(false);
  });

  it('lists a large site with every shape of inmate record', async () => {
    const [site] = (await api<Site[]>(h.app, 'GET', '/mobile/site/peer', { jwt: user.jwt }))
      .payload;
    const reply = await api<Inmate[]>(h.app, 'GET', `/mobile/site/${site.idSite}/inmates`, {
      jwt: user.jwt,
    });
    const inmates = reply.payload;
    expect(inmates).toHaveLength(LARGE_SITE_INMATES);
    expect(new Set(inmates.map((i) => i.LastName)).size).toBeGreaterThan(30);
    expect(inmates.every((i) => i.idSite === site.idSite)).toBe(true);
    const pictures = inmates.map((i) => i.PictureURL);
    expect(pictures).toContain(null);
    expect(pictures).toContain('');
    for (const inmate of inmates.filter((i) => i.PictureURL)) {
      expect(inmate.PictureURL).toMatch(
        new RegExp(`^http://localhost(:\\d+)?/api/media/portraits/${inmate.idInmate}\\.svg$`),
      );
    }
    expect(inmates.some((i) => i.ExtData === null)).toBe(true);
    expect(inmates.some((i) => !('ExtData' in i))).toBe(true);
    expect(inmates.some((i) => i.IsEnabled === false)).toBe(true);
  });

  it('serves a generated portrait for an inmate that has one, and 404 for one without', async () => {
    const [site] = (await api<Site[]>(h.app, 'GET', '/mobile/site/peer', { jwt: user.jwt }))
      .payload;
    const inmates = (
      await api<Inmate[]>(h.app, 'GET', `/mobile/site/${site.idSite}/inmates`, { jwt: user.jwt })
    ).payload;
    const withPicture = inmates.find((i) => i.PictureURL)!;
    const portrait = await h.app.inject({
      url: new URL(withPicture.PictureURL as string).pathname,
    });
    expect(portrait.statusCode).toBe(200);
    expect(portrait.headers['content-type']).toContain('image/svg+xml');
    expect(portrait.body).toContain('<svg');
    const without = inmates.find((i) => i.PictureURL === null)!;
    expect(
      (await h.app.inject({ url: `/api/media/portraits/${without.idInmate}.svg` })).statusCode,
    ).toBe(404);
  });

  it('looks one inmate up, and answers 404 for unknown ids', async () => {
    const [site] = (await api<Site[]>(h.app, 'GET', '/mobile/site/peer', { jwt: user.jwt }))
      .payload;
    const [first] = (
      await api<Inmate[]>(h.app, 'GET', `/mobile/site/${site.idSite}/inmates`, { jwt: user.jwt })
    ).payload;
    const one = await api(h.app, 'GET', `/mobile/inmate/${first.idInmate}`, { jwt: user.jwt });
    expect(one.payload).toEqual(first);
    expect((await api(h.app, 'GET', '/mobile/inmate/999999999', { jwt: user.jwt })).status).toBe(
      404,
    );
    expect((await api(h.app, 'GET', '/mobile/site/999999/inmates', { jwt: user.jwt })).status).toBe(
      404,
    );
  });

  it('keeps inmate ids apart from user ids', async () => {
    const [site] = (await api<Site[]>(h.app, 'GET', '/mobile/site/peer', { jwt: user.jwt }))
      .payload;
    const inmates = (
      await api<Inmate[]>(h.app, 'GET', `/mobile/site/${site.idSite}/inmates`, { jwt: user.jwt })
    ).payload;
    expect(Math.min(...inmates.map((i) => i.idInmate))).toBeGreaterThan(700000);
    expect(user.id).toBeLessThan(700000);
  });
});
