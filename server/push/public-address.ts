import net from 'node:net';

/**
 * Whether an IP address (as a resolver gives it, or a URL's bracketless host) is one of the
 * public internet's: never this machine, its networks, or a range kept for special use. IPv6
 * forms that carry an IPv4 address (mapped, NAT64, 6to4) are judged by that address.
 */
export function isPublicAddress(address: string): boolean {
  if (net.isIPv4(address)) return isPublicIPv4(ipv4Value(address));
  const groups = ipv6Groups(address);
  return groups !== null && isPublicIPv6(groups);
}

/** Loopback in any spelling (127/8, ::1, their mapped form): the test mode's push endpoints. */
export function isLoopbackAddress(address: string): boolean {
  if (net.isIPv4(address)) return ipv4Value(address) >>> 24 === 127;
  const groups = ipv6Groups(address);
  if (!groups) return false;
  if (groups.every((group, i) => group === (i === 7 ? 1 : 0))) return true;
  const mapped = embeddedMappedIPv4(groups);
  return mapped !== null && mapped >>> 24 === 127;
}

/** Ranges outside the public internet: [first address, prefix length]. */
const NOT_PUBLIC_IPV4: Array<[string, number]> = [
  ['0.0.0.0', 8], // "this network", the unspecified address
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local, cloud metadata services
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relays
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
];
const NOT_PUBLIC_IPV4_VALUES = NOT_PUBLIC_IPV4.map(
  ([first, bits]) => [ipv4Value(first), bits] as const,
);

function ipv4Value(address: string): number {
  return address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

function isPublicIPv4(value: number): boolean {
  return !NOT_PUBLIC_IPV4_VALUES.some(
    ([first, bits]) => value >>> (32 - bits) === first >>> (32 - bits),
  );
}

/** The eight 16-bit groups of an IPv6 address, or null when it is not one (zones included). */
function ipv6Groups(text: string): number[] | null {
  const address = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  // A zone (fe80::1%eth0) only means anything on a link of this machine.
  if (address.includes('%') || !net.isIPv6(address)) return null;
  let tail: number[] = [];
  let head = address;
  const dotted = /(?:^|:)(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (dotted) {
    const value = ipv4Value(dotted[1]);
    tail = [value >>> 16, value & 0xffff];
    head = address.slice(0, address.length - dotted[1].length);
    if (head.endsWith(':') && !head.endsWith('::')) head = head.slice(0, -1);
  }
  const [left, right] = head.includes('::') ? head.split('::') : [head, undefined];
  const parse = (part: string | undefined) =>
    part ? part.split(':').map((group) => parseInt(group, 16)) : [];
  const before = parse(left);
  const after = [...parse(right), ...tail];
  if (right === undefined) return [...before, ...after];
  const zeros = new Array<number>(8 - before.length - after.length).fill(0);
  return [...before, ...zeros, ...after];
}

function embeddedMappedIPv4(groups: number[]): number | null {
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  return mapped ? groups[6] * 0x10000 + groups[7] : null;
}

function isPublicIPv6(groups: number[]): boolean {
  const [g0, g1, g2] = groups;
  const lastIPv4 = groups[6] * 0x10000 + groups[7];
  const mapped = embeddedMappedIPv4(groups);
  if (mapped !== null) return isPublicIPv4(mapped);
  // NAT64 (64:ff9b::/96): the IPv4 address it translates to.
  if (g0 === 0x64 && g1 === 0xff9b && groups.slice(2, 6).every((group) => group === 0)) {
    return isPublicIPv4(lastIPv4);
  }
  // 6to4 (2002::/16): the IPv4 address of the tunnel's end.
  if (g0 === 0x2002) return isPublicIPv4(g1 * 0x10000 + g2);
  // Only global unicast (2000::/3) is public; this also refuses ::, ::1, the IPv4-compatible
  // form, fc00::/7, fe80::/10, multicast and the local-use NAT64 prefix.
  if (g0 >>> 13 !== 0b001) return false;
  if (g0 === 0x2001 && g1 < 0x200) return false; // protocol assignments, Teredo, benchmarking
  if (g0 === 0x2001 && g1 === 0xdb8) return false; // documentation
  if (g0 === 0x3fff && g1 >>> 12 === 0) return false; // documentation (3fff::/20)
  return true;
}
