/*
 * Checks which headers `MessageApi.sendMessage` puts on its post, against a fake HTTP backend.
 * Each test starts the send, catches the open request, inspects it, answers it and only then
 * awaits the promise, which would otherwise stay pending.
 */
import { TestBed } from '@angular/core/testing';

import { MessageApi, SEND_IDEMPOTENCY_KEYS } from '../../api/message-api.service';
import { outgoingMessage } from '../../api/records';
import { answer, setUpServiceTestBed } from '../../testing/service-test-bed';

describe('the send key', () => {
  it('travels as the Idempotency-Key header beside the bearer, and only when given', async () => {
    const { backend, global } = setUpServiceTestBed();
    global.jwt = 'jwt-1';
    const api = TestBed.inject(MessageApi);
    const message = outgoingMessage(
      { idPvlUserInmateContact: 7, idPvlUser: 42, idInmate: 3 },
      'hi',
    );

    const keyed = api.sendMessage(message, 'key-1');
    // The request is looked up without waiting, so it has to be issued within the `sendMessage`
    // call itself.
    const first = backend.expectOne((r) => r.url.endsWith('/mobile/messaging/peer'));
    expect(first.request.headers.get('Idempotency-Key')).toBe('key-1');
    expect(first.request.headers.get('Authorization')).toBe('Bearer jwt-1');
    answer(first, { ...message, idPvlUserInmateMessage: 1 });
    await keyed;

    const plain = api.sendMessage(message);
    const second = backend.expectOne((r) => r.url.endsWith('/mobile/messaging/peer'));
    // Leaving the key out must leave the header out too, rather than send it empty.
    expect(second.request.headers.has('Idempotency-Key')).toBe(false);
    answer(second, { ...message, idPvlUserInmateMessage: 2 });
    await plain;
    backend.verify();
  });

  it('is not sent to a service not known to take it: the send is the bare call', async () => {
    // The same call with a key as above, but with the injected switch off.
    const { backend, global } = setUpServiceTestBed([
      { provide: SEND_IDEMPOTENCY_KEYS, useValue: false },
    ]);
    global.jwt = 'jwt-1';
    const api = TestBed.inject(MessageApi);
    const message = outgoingMessage(
      { idPvlUserInmateContact: 7, idPvlUser: 42, idInmate: 3 },
      'hi',
    );

    const sent = api.sendMessage(message, 'key-1');
    const post = backend.expectOne((r) => r.url.endsWith('/mobile/messaging/peer'));
    // Compares the full list of header names, so any additional header fails the test, not just
    // the key.
    expect(post.request.headers.keys()).toEqual(['Authorization']);
    expect(post.request.body).toEqual(message);
    answer(post, { ...message, idPvlUserInmateMessage: 1 });
    await sent;
    backend.verify();
  });
});
