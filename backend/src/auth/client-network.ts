import { isIPv4, isIPv6 } from 'node:net';

/** Whether the address is this machine's (127.0.0.0/8, ::1, or IPv4 loopback mapped into IPv6). */
export function isLoopbackAddress(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\./i.test(address);
}

/** The eight groups of an IPv6 address, each as four hex digits. */
function ipv6Groups(address: string): string[] | null {
  const plain = address.split('%')[0]!.toLowerCase();
  if (!isIPv6(plain)) return null;
  const [head, tail] = plain.split('::') as [string, string | undefined];
  const part = (s: string | undefined) => (s ? s.split(':') : []);
  const groups = [...part(head)];
  const rest = part(tail);
  // An embedded IPv4 tail (::ffff:1.2.3.4) is two groups.
  for (const list of [groups, rest]) {
    const last = list.at(-1);
    if (last && isIPv4(last)) {
      const [a, b, c, d] = last.split('.').map(Number) as [number, number, number, number];
      list.splice(-1, 1, ((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
    }
  }
  const missing = tail === undefined ? 0 : 8 - groups.length - rest.length;
  return [...groups, ...Array<string>(missing).fill('0'), ...rest].map((g) => g.padStart(4, '0'));
}

/**
 * The network an address belongs to, as limits count it: an IPv4 /24 ("198.51.100.0/24") or an
 * IPv6 /64. One household, office or phone's carrier block is one network, so an attacker who
 * spreads over the addresses of a network still draws on one allowance.
 */
export function networkOf(address: string): string {
  const v4 = isIPv4(address) ? address : /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (v4) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((g) => g === '0000') && groups[5] === 'ffff') {
    const n = parseInt(groups[6]!, 16);
    const m = parseInt(groups[7]!, 16);
    return `${n >> 8}.${n & 255}.${m >> 8}.0/24`;
  }
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/**
 * The group a network's share outside the totals is counted by: the /24 for IPv4, but the /48 for
 * IPv6, where one site is handed 65,536 /64 networks and could otherwise claim a share for each.
 */
export function shareGroupOf(address: string): string {
  const network = networkOf(address);
  if (!network.endsWith('::/64')) return network;
  return `${network.split(':').slice(0, 3).join(':')}::/48`;
}

/** One address in one spelling, so "::FFFF:1.2.3.4" and "1.2.3.4" are the same client. */
export function clientKey(address: string): string {
  const v4 = isIPv4(address) ? address : /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (v4) return v4;
  return ipv6Groups(address)?.join(':') ?? address;
}
