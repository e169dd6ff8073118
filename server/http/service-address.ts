import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const WILDCARDS = new Set(['0.0.0.0', '::', '']);

function isLoopback(address: string): boolean {
  return address === '::1' || address === 'localhost' || /^127\./.test(address);
}

/**
 * Where the service is reached. Links, media addresses and the page policy never follow the
 * request's Host header: a forged one would otherwise end up in e-mails and pages.
 */
export class ServiceAddress {
  constructor(
    private readonly app: FastifyInstance,
    private readonly publicBaseUrl: string | undefined,
  ) {}

  private listening(): AddressInfo[] {
    return this.app.server.listening ? (this.app.addresses() as AddressInfo[]) : [];
  }

  /** The configured public origin, else the address the service listens on. */
  origin(): string {
    if (this.publicBaseUrl) return new URL(this.publicBaseUrl).origin;
    const [first] = this.listening();
    if (!first) return 'http://localhost';
    const host = WILDCARDS.has(first.address)
      ? '127.0.0.1'
      : first.family === 'IPv6'
        ? `[${first.address}]`
        : first.address;
    return `http://${host}:${first.port}`;
  }

  /** True before listening (requests injected in-process) and when bound to loopback only. */
  loopbackOnly(): boolean {
    return this.listening().every(({ address }) => isLoopback(address));
  }

  /**
   * Host header values that name this service: the public host, or a loopback name. A page of a
   * rebinding attacker's domain sends that domain as Host, whatever address it resolved to.
   */
  isOwnHost(host: string | undefined): boolean {
    if (!host) return false;
    const wanted = host.toLowerCase();
    if (this.publicBaseUrl && new URL(this.publicBaseUrl).host === wanted) return true;
    return /^(127\.0\.0\.1|localhost|\[::1\])(:[0-9]{1,5})?$/.test(wanted);
  }

  /** Origins of this service, for same-origin checks and the page policy. */
  ownOrigins(): string[] {
    const origins = new Set<string>([this.origin()]);
    for (const { port } of this.listening()) {
      for (const name of LOOPBACK_NAMES) origins.add(`http://${name}:${port}`);
    }
    return [...origins];
  }
}
