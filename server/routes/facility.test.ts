import { afterEach, describe, expect, it } from 'vitest';
import {
  addContact,
  api,
  balanceOf,
  signedInUser,
  startHarness,
  type Harness,
} from '../test/harness';
import { dataUrl, fixtures } from '../test/images';

let h: Harness;
afterEach(() => h.app.close());

describe('facility tools', () => {
  it('lists contacts, shows a thread and replies as the inmate with a photo, free of charge', async () => {
    h = await startHarness({ accessTokenTtlSeconds: 3600 });
    const ana = await signedInUser(h.app, 'ana@example.org');
    const contact = await addContact(h.app, ana);
    const listed = await api<Array<Record<string, unknown>>>(h.app, 'GET', '/facility/contacts');
    expect(listed.payload).toEqual([
      expect.objectContaining({
        idPvlUserInmateContact: contact.contactId,
        idPvlUser: ana.id,
        Email: 'ana@example.org',
        idInmate: contact.inmateId,
        InmateName: expect.any(String),
      }),
    ]);

    const reply = await api<{ Message: { idSender: number; PictureUrl: string } }>(
      h.app,
      'POST',
      `/facility/contacts/${contact.contactId}/messages`,
      { body: { Message: '', Base64: dataUrl('image/png', fixtures.png) } },
    );
    expect(reply.payload.Message.idSender).toBe(contact.inmateId);
    expect(reply.payload.Message.idSender).not.toBe(ana.id);
    expect(reply.payload.Message.PictureUrl).toMatch(/\/api\/media\/photos\/[\w-]+\.png$/);
    expect(balanceOf(h.app, ana.id)).toBe(1000);
    const thread = await api<unknown[]>(
      h.app,
      'GET',
      `/facility/contacts/${contact.contactId}/messages`,
    );
    expect(thread.payload).toHaveLength(1);
  });

  it('adjusts a balance but never below zero', async () => {
    h = await startHarness();
    const ana = await signedInUser(h.app, 'ana@example.org');
    expect(
      (await api(h.app, 'POST', `/facility/users/${ana.id}/balance`, { body: { deltaCents: 250 } }))
        .payload,
    ).toEqual({
      idPvlUser: ana.id,
      BalanceCents: 1250,
    });
    expect(
      (
        await api(h.app, 'POST', `/facility/users/${ana.id}/balance`, {
          body: { deltaCents: -2000 },
        })
      ).status,
    ).toBe(400);
    expect(balanceOf(h.app, ana.id)).toBe(1250);
  });

  it('serves the desk and outbox pages with escaped content', async () => {
    h = await startHarness();
    await api(h.app, 'POST', '/webuser', {
      body: {
        Email: 'x@example.org',
        Password: 'abcdefg1',
        ConfirmPassword: 'abcdefg1',
        PhoneNumber: '5125550100',
        FirstName: '<script>alert(1)</script>',
        LastName: 'X',
      },
    });
    const outbox = await h.app.inject({ url: '/dev/outbox' });
    expect(outbox.statusCode).toBe(200);
    expect(outbox.body).not.toContain('<script>alert(1)</script>');
    expect(outbox.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    const desk = await h.app.inject({ url: '/facility' });
    expect(desk.statusCode).toBe(200);
    expect(desk.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('renames an inmate and a site, and the app is sent the names as given', async () => {
    h = await startHarness();
    const ana = await signedInUser(h.app, 'ana@example.org');
    const { inmateId, siteId } = await addContact(h.app, ana);
    const hostile = '<img src=x onerror=alert(1)> {{ 7*7 }} \u202eevil';
    expect(
      (
        await api(h.app, 'POST', `/facility/inmates/${inmateId}/name`, {
          body: { LastName: hostile },
        })
      ).status,
    ).toBe(200);
    expect(
      (await api(h.app, 'POST', `/facility/sites/${siteId}/name`, { body: { Name: hostile } }))
        .status,
    ).toBe(200);
    const inmate = await api<{ FirstName: string; LastName: string }>(
      h.app,
      'GET',
      `/mobile/inmate/${inmateId}`,
      { jwt: ana.jwt },
    );
    expect(inmate.payload.LastName).toBe(hostile);
    expect(inmate.payload.FirstName).not.toBe('');
    const sites = await api<Array<{ idSite: number; Name: string }>>(
      h.app,
      'GET',
      '/mobile/site/peer',
      {
        jwt: ana.jwt,
      },
    );
    expect(sites.payload.find((s) => s.idSite === siteId)?.Name).toBe(hostile);

    expect(
      (await api(h.app, 'POST', '/facility/inmates/999999/name', { body: { LastName: 'X' } }))
        .status,
    ).toBe(404);
    expect(
      (await api(h.app, 'POST', '/facility/sites/999999/name', { body: { Name: 'X' } })).status,
    ).toBe(404);
    expect((await api(h.app, 'POST', `/facility/sites/${siteId}/name`, { body: {} })).status).toBe(
      400,
    );
  });

  it.each([
    ['GET', '/api/facility/contacts'],
    ['POST', '/api/facility/users/1001/balance'],
    ['POST', '/api/facility/inmates/1/name'],
    ['POST', '/api/facility/sites/1/name'],
    ['GET', '/api/dev/outbox'],
    ['GET', '/facility'],
    ['GET', '/dev/outbox'],
  ] as const)('%s %s is absent in production', async (method, url) => {
    h = await startHarness({ mode: 'production', publicBaseUrl: 'https://parvel.example.org' });
    const response = await h.app.inject({
      method,
      url,
      payload: method === 'POST' ? { deltaCents: 1 } : undefined,
    });
    expect(response.statusCode).toBe(404);
  });
});
