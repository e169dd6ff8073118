import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { endpointRefusal, type EndpointPolicy } from './browser-subscription';
import { isLoopbackAddress, isPublicAddress } from './public-address';

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** A Web Push request, encrypted and signed. */
export interface PushRequest {
  method: string;
  headers: Record<string, string>;
  body: Buffer;
}

/** How the service reaches push services; tests stand in for both steps. */
export interface PushNetwork {
  /** Every address of a host name. */
  resolve(hostname: string): Promise<ResolvedAddress[]>;
  /** Posts over a connection to `to`, an address already checked; resolves with the status. */
  connect(url: URL, to: ResolvedAddress, request: PushRequest): Promise<number>;
}

/** The service would not post there: the endpoint or an address of its host is not allowed. */
export class PushRefused extends Error {}

const SEND_TIMEOUT_MS = 10_000;

export const systemNetwork: PushNetwork = {
  resolve: (hostname) => dns.promises.lookup(hostname, { all: true, verbatim: true }),
  connect: (url, to, request) =>
    new Promise((resolve, reject) => {
      const client = url.protocol === 'https:' ? https : http;
      const outgoing = client.request(
        url,
        {
          method: request.method,
          headers: { ...request.headers, 'content-length': String(request.body.length) },
          agent: false,
          // The connection goes to the checked address whatever a second lookup would say; TLS
          // still checks the certificate against the host name.
          lookup: (_hostname, options, callback) => {
            if (options.all) callback(null, [to]);
            else callback(null, to.address, to.family);
          },
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        },
        (reply) => {
          resolve(reply.statusCode ?? 0);
          // Only the status matters; a redirect is not followed.
          reply.destroy();
        },
      );
      outgoing.on('error', reject);
      outgoing.end(request.body);
    }),
};

/** The addresses a post to this URL may connect to, resolved once; PushRefused otherwise. */
export async function checkedAddresses(
  url: URL,
  policy: EndpointPolicy,
  network: PushNetwork,
): Promise<ResolvedAddress[]> {
  const refusal = endpointRefusal(url.href, policy);
  if (refusal) throw new PushRefused(refusal);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses: ResolvedAddress[];
  try {
    addresses = net.isIP(host)
      ? [{ address: host, family: net.isIP(host) }]
      : await network.resolve(host);
  } catch {
    throw new PushRefused(`${url.hostname} cannot be resolved`);
  }
  // Test mode's loopback endpoints are plain http; anything else must be public, every address
  // of it, so that no answer of the resolver can point a post into this machine's networks.
  const loopbackHttp = policy.loopbackHttp && url.protocol === 'http:';
  const allowed = ({ address }: ResolvedAddress) =>
    loopbackHttp ? isLoopbackAddress(address) : isPublicAddress(address);
  if (addresses.length === 0 || !addresses.every(allowed)) {
    throw new PushRefused(`${url.hostname} resolves to an address outside the public internet`);
  }
  return addresses;
}

/** Posts to a push endpoint: one lookup, every address checked, the first one connected to. */
export async function postToPushService(
  endpoint: string,
  request: PushRequest,
  policy: EndpointPolicy,
  network: PushNetwork,
): Promise<number> {
  const url = new URL(endpoint);
  const [address] = await checkedAddresses(url, policy, network);
  return network.connect(url, address, request);
}
