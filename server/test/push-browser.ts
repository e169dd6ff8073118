import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import type { PushNetwork, PushRequest, ResolvedAddress } from '../push/push-post';

// A browser's side of Web Push for the service's tests: its keys, and the decryption of what
// the service posts (RFC 8291, aes128gcm), as a push service and browser together would.

export const b64u = (bytes: Buffer) => bytes.toString('base64url');
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

export type BrowserKeys = ReturnType<typeof browserKeys>;

/** The keys as a browser's subscription carries them. */
export const subscriptionKeys = (keys: BrowserKeys) => ({
  p256dh: b64u(keys.ecdh.getPublicKey()),
  auth: b64u(keys.auth),
});

export function decrypt(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const serverPublic = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  expect(ciphertext.length).toBeLessThanOrEqual(recordSize);

  const ecdhSecret = keys.ecdh.computeSecret(serverPublic);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    keys.ecdh.getPublicKey(),
    serverPublic,
  ]);
  const ikm = hmac(hmac(keys.auth, ecdhSecret), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  const end = padded.lastIndexOf(2);
  expect(padded.subarray(end + 1).every((byte) => byte === 0)).toBe(true);
  return padded.subarray(0, end).toString('utf8');
}

/** A post the stand-in network was asked to make. */
export interface Posted {
  url: URL;
  to: ResolvedAddress;
  request: PushRequest;
}

/**
 * A network that sends nothing: names resolve from a table (a list of answers is given out one
 * per lookup, the last one repeated), and each post is recorded and answered 201.
 */
export function standInNetwork(names: Record<string, string | string[][]>) {
  const lookups: string[] = [];
  const posted: Posted[] = [];
  const answered = new Map<string, number>();
  const network: PushNetwork = {
    async resolve(hostname) {
      lookups.push(hostname);
      const entry = names[hostname];
      if (entry === undefined) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
      const answers = typeof entry === 'string' ? [[entry]] : entry;
      const turn = answered.get(hostname) ?? 0;
      answered.set(hostname, turn + 1);
      const addresses = answers[Math.min(turn, answers.length - 1)];
      return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
    },
    async connect(url, to, request) {
      posted.push({ url, to, request });
      return 201;
    },
  };
  return { network, lookups, posted };
}
