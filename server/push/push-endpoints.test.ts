import { createECDH, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64u, browserKeys, standInNetwork, subscriptionKeys } from '../test/push-browser';
import {
  BAD_SUBSCRIPTION_KEYS,
  checkBrowserSubscription,
  MALFORMED_SUBSCRIPTION,
  NOT_A_PUSH_SERVICE,
  type EndpointPolicy,
} from './browser-subscription';
import { BROWSER_PUSH_HOSTS, parsePushHosts } from './push-hosts';
import { checkedAddresses, PushRefused, systemNetwork } from './push-post';

const keys = subscriptionKeys(browserKeys());
const production: EndpointPolicy = { hosts: BROWSER_PUSH_HOSTS, loopbackHttp: false };
const testMode: EndpointPolicy = { ...production, loopbackHttp: true };
const refusalOf = (endpoint: string, policy = production) =>
  checkBrowserSubscription({ endpoint, keys }, policy).refusal ?? null;

describe('push endpoints', () => {
  it.each([
    // The browsers' push services.
    ['https://fcm.googleapis.com/fcm/send/abc:def', null],
    ['https://fcm.googleapis.com/wp/abc', null],
    ['https://updates.push.services.mozilla.com/wpush/v2/gAAA', null],
    ['https://web.push.apple.com/QGuQ', null],
    ['https://wns2-par02p.notify.windows.com/w/?token=BQYAAA', null],
    ['https://FCM.googleapis.com/fcm/send/abc', null],
    // Near misses of those names.
    ['https://push.services.mozilla.com/wpush', NOT_A_PUSH_SERVICE],
    ['https://evilpush.apple.com/x', NOT_A_PUSH_SERVICE],
    ['https://fcm.googleapis.com.evil.example/x', NOT_A_PUSH_SERVICE],
    ['https://sub.fcm.googleapis.com/x', NOT_A_PUSH_SERVICE],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', NOT_A_PUSH_SERVICE],
    ['https://push.example.org/send/abc', NOT_A_PUSH_SERVICE],
    // Not https, or with credentials.
    ['http://fcm.googleapis.com/fcm/send/abc', NOT_A_PUSH_SERVICE],
    ['https://user:secret@fcm.googleapis.com/fcm/send/abc', NOT_A_PUSH_SERVICE],
    ['file:///etc/passwd', NOT_A_PUSH_SERVICE],
    ['not a url', MALFORMED_SUBSCRIPTION],
    [`https://fcm.googleapis.com/${'a'.repeat(3000)}`, MALFORMED_SUBSCRIPTION],
    // This machine and its networks, in every spelling a URL allows.
    ['https://127.0.0.1/send', NOT_A_PUSH_SERVICE],
    ['https://localhost/send', NOT_A_PUSH_SERVICE],
    ['https://[::1]/send', NOT_A_PUSH_SERVICE],
    ['https://2130706433/send', NOT_A_PUSH_SERVICE],
    ['https://0x7f000001/send', NOT_A_PUSH_SERVICE],
    ['https://0177.0.0.1/send', NOT_A_PUSH_SERVICE],
    ['https://127.1/send', NOT_A_PUSH_SERVICE],
    ['https://[::ffff:127.0.0.1]/send', NOT_A_PUSH_SERVICE],
    ['https://169.254.169.254/latest/meta-data', NOT_A_PUSH_SERVICE],
    ['https://[fe80::1]/send', NOT_A_PUSH_SERVICE],
    ['https://10.0.0.1/send', NOT_A_PUSH_SERVICE],
  ])('%s is refused with: %s', (endpoint, refusal) => {
    expect(refusalOf(endpoint)).toBe(refusal);
  });

  it.each([
    ['http://127.0.0.1:9/send', null],
    ['http://localhost:9/send', null],
    ['http://[::1]:9/send', null],
    ['http://2130706433:9/send', null],
    ['http://10.0.0.1:9/send', NOT_A_PUSH_SERVICE],
    ['http://push.example.org/send', NOT_A_PUSH_SERVICE],
    ['https://127.0.0.1:9/send', NOT_A_PUSH_SERVICE],
  ])('test mode takes plain http to loopback only: %s is refused with: %s', (endpoint, refusal) => {
    expect(refusalOf(endpoint, testMode)).toBe(refusal);
    expect(refusalOf(endpoint)).toBe(refusal === null ? NOT_A_PUSH_SERVICE : refusal);
  });

  it('takes the hosts a setting adds, exactly or under a name', () => {
    const policy = {
      hosts: [
        ...BROWSER_PUSH_HOSTS,
        ...parsePushHosts('push.example.org, *.push.example.net', 'X'),
      ],
      loopbackHttp: false,
    };
    expect(refusalOf('https://push.example.org/send', policy)).toBeNull();
    expect(refusalOf('https://eu.push.example.net/send', policy)).toBeNull();
    expect(refusalOf('https://push.example.net/send', policy)).toBe(NOT_A_PUSH_SERVICE);
    expect(refusalOf('https://other.example.org/send', policy)).toBe(NOT_A_PUSH_SERVICE);
  });

  it.each([
    '127.0.0.1',
    '10.0.0.1',
    '*.1.2.3',
    'push.example.org:443',
    'https://push.example.org',
    '*',
    '*.org',
    'push',
    'a..b',
  ])('refuses %s as a push host setting', (entry) => {
    expect(() => parsePushHosts(`fcm.example.org,${entry}`, 'PARVEL_PUSH_HOSTS')).toThrow(
      `PARVEL_PUSH_HOSTS: ${entry} is not a host name`,
    );
  });
});

describe('push subscription keys', () => {
  const endpoint = 'https://fcm.googleapis.com/fcm/send/abc';
  const point = createECDH('prime256v1');
  point.generateKeys();
  const uncompressed = point.getPublicKey();
  const notOnCurve = Buffer.from(uncompressed);
  notOnCurve[64] ^= 1;
  const auth = b64u(randomBytes(16));

  it.each([
    ['a point on P-256 and a 16-byte secret', b64u(uncompressed), auth, null],
    [
      '65 random bytes',
      b64u(Buffer.concat([Buffer.from([4]), randomBytes(64)])),
      auth,
      BAD_SUBSCRIPTION_KEYS,
    ],
    ['a point just off the curve', b64u(notOnCurve), auth, BAD_SUBSCRIPTION_KEYS],
    ['65 zero bytes', b64u(Buffer.alloc(65)), auth, BAD_SUBSCRIPTION_KEYS],
    [
      'a compressed point',
      b64u(point.getPublicKey(null, 'compressed')),
      auth,
      BAD_SUBSCRIPTION_KEYS,
    ],
    [
      'the 64 bytes without their prefix',
      b64u(uncompressed.subarray(1)),
      auth,
      BAD_SUBSCRIPTION_KEYS,
    ],
    ['a 15-byte secret', b64u(uncompressed), b64u(randomBytes(15)), BAD_SUBSCRIPTION_KEYS],
    ['a 17-byte secret', b64u(uncompressed), b64u(randomBytes(17)), BAD_SUBSCRIPTION_KEYS],
    ['a 32-byte secret', b64u(uncompressed), b64u(randomBytes(32)), BAD_SUBSCRIPTION_KEYS],
    ['a secret that is not base64url', b64u(uncompressed), 'a b', BAD_SUBSCRIPTION_KEYS],
    ['no secret', b64u(uncompressed), undefined, MALFORMED_SUBSCRIPTION],
  ])('%s: refused with %s', (_what, p256dh, secret, refusal) => {
    const checked = checkBrowserSubscription(
      { endpoint, keys: { p256dh, auth: secret } },
      production,
    );
    expect(checked.refusal ?? null).toBe(refusal);
  });
});

describe('addresses a post may connect to', () => {
  const host = 'updates.push.services.mozilla.com';
  const url = new URL(`https://${host}/wpush/v2/abc`);
  const connectsTo = async (answer: string[]) => {
    const { network } = standInNetwork({ [host]: [answer] });
    try {
      return (await checkedAddresses(url, production, network)).map((a) => a.address);
    } catch (error) {
      if (error instanceof PushRefused) return 'refused';
      throw error;
    }
  };

  it.each([
    // Public, in both families and in IPv6 forms that carry a public IPv4 address.
    ['8.8.8.8', true],
    ['142.250.74.10', true],
    ['172.32.0.1', true],
    ['100.128.0.1', true],
    ['2a00:1450:4001:80b::200a', true],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::808:808', true],
    // This machine.
    ['127.0.0.1', false],
    ['127.5.5.5', false],
    ['0.0.0.0', false],
    ['0.1.2.3', false],
    ['::1', false],
    ['::', false],
    // Private, shared and link-local networks, cloud metadata.
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['fc00::1', false],
    ['fd12:3456:789a::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fec0::1', false],
    // Multicast, broadcast, reserved, documentation and benchmarking ranges.
    ['224.0.0.1', false],
    ['239.255.255.250', false],
    ['255.255.255.255', false],
    ['240.0.0.1', false],
    ['192.0.0.8', false],
    ['192.0.2.1', false],
    ['198.51.100.7', false],
    ['203.0.113.9', false],
    ['198.18.0.1', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['3fff::1', false],
    // IPv6 forms of the addresses above: mapped, compatible, NAT64, 6to4, Teredo.
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:169.254.169.254', false],
    ['::ffff:10.0.0.1', false],
    ['::127.0.0.1', false],
    ['64:ff9b::7f00:1', false],
    ['64:ff9b::a9fe:a9fe', false],
    ['64:ff9b:1::808:808', false],
    ['2002:7f00:1::1', false],
    ['2002:a00:1::1', false],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
    // Answers that are no address at all.
    ['2130706433', false],
    ['0x7f000001', false],
    ['0177.0.0.1', false],
    ['localhost', false],
  ])('%s is public: %s', async (address, isPublic) => {
    expect(await connectsTo([address])).toEqual(isPublic ? [address] : 'refused');
  });

  it('refuses a name when any of its addresses is not public, and a name with none', async () => {
    expect(await connectsTo(['8.8.8.8', '127.0.0.1'])).toBe('refused');
    expect(await connectsTo(['2a00:1450:4001::1', 'fe80::1'])).toBe('refused');
    expect(await connectsTo([])).toBe('refused');
  });

  it('refuses a name that does not resolve', async () => {
    const { network } = standInNetwork({});
    await expect(checkedAddresses(url, production, network)).rejects.toThrow(PushRefused);
  });

  it('in test mode takes only loopback addresses for a plain http endpoint', async () => {
    const { network } = standInNetwork({ localhost: [['127.0.0.1', '::1']] });
    const local = new URL('http://localhost:9/send');
    expect(await checkedAddresses(local, testMode, network)).toHaveLength(2);
    const { network: rebound } = standInNetwork({ localhost: [['127.0.0.1', '10.0.0.1']] });
    await expect(checkedAddresses(local, testMode, rebound)).rejects.toThrow(PushRefused);
  });
});

describe('the system network', () => {
  let server: http.Server;
  let port: number;
  const hosts: string[] = [];
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      hosts.push(request.headers.host ?? '');
      request.resume().on('end', () => response.writeHead(202).end());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('connects to the address it is given, never to what a lookup of the name would say', async () => {
    // No resolver knows this name: the post can only arrive through the address handed in.
    const url = new URL(`http://push.parvel.invalid:${port}/send`);
    const status = await systemNetwork.connect(
      url,
      { address: '127.0.0.1', family: 4 },
      { method: 'POST', headers: { ttl: '60' }, body: Buffer.from('x') },
    );
    expect(status).toBe(202);
    expect(hosts).toEqual([`push.parvel.invalid:${port}`]);
  });
});
