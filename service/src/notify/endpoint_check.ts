// Push service addresses come from the browser, that is from whoever calls the API:
// unchecked, the service would post to any address it can reach, its own network
// included. An endpoint must be an https URL on the default port whose host resolves
// only to public addresses, and the connection then goes to the address that was
// checked (a second look-up could answer differently). Tests run their stand-in push
// service on loopback with `allowPrivate`, which also lets plain http through there.
import { lookup } from 'node:dns/promises';
import { BlockList, isIP, isIPv4 } from 'node:net';

export class EndpointRefused extends Error {}

/** Where one push request goes: the URL, and the address its host was resolved to once. */
export interface CheckedEndpoint {
  url: URL;
  address: string;
  family: 4 | 6;
}

export const MAX_ENDPOINT_LENGTH = 1024;

const blocked = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local (cloud metadata services live here)
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const)
  blocked.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 128], // unspecified
  ['::1', 128], // loopback
  ['::', 96], // IPv4-compatible (deprecated)
  ['100::', 64], // discard
  ['2001:db8::', 32], // documentation
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local (deprecated)
  ['ff00::', 8], // multicast
] as const)
  blocked.addSubnet(net, prefix, 'ipv6');

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** The IPv4 address an IPv6 address carries (IPv4-mapped, NAT64, 6to4), if any. */
function embeddedIPv4(address: string): string | undefined {
  const lower = address.toLowerCase();
  const dotted = /^(?:::ffff:(?:0:)?|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (dotted?.[1] !== undefined) return dotted[1];
  const words = expandIPv6(lower);
  if (words === undefined) return undefined;
  const v4 = (hi: number, lo: number) => `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  const zeros = (from: number, to: number) => words.slice(from, to).every((w) => w === 0);
  // ::ffff:a.b.c.d written in hex, and ::ffff:0:a.b.c.d (IPv4-translated)
  if (zeros(0, 5) && words[5] === 0xffff) return v4(words[6]!, words[7]!);
  if (zeros(0, 4) && words[4] === 0xffff && words[5] === 0) return v4(words[6]!, words[7]!);
  // NAT64 well-known prefix 64:ff9b::/96
  if (words[0] === 0x64 && words[1] === 0xff9b && zeros(2, 6)) return v4(words[6]!, words[7]!);
  // 6to4: 2002:AABB:CCDD::/48 carries AA.BB.CC.DD
  if (words[0] === 0x2002) return v4(words[1]!, words[2]!);
  return undefined;
}

/** The eight 16-bit words of an IPv6 address (a dotted IPv4 tail is read too). */
function expandIPv6(address: string): number[] | undefined {
  let text = address.split('%')[0] ?? '';
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail?.[1] !== undefined) {
    const [a = 0, b = 0, c = 0, d = 0] = tail[1].split('.').map(Number);
    text = `${text.slice(0, -tail[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const part = (s: string | undefined) => (s ? s.split(':').map((w) => parseInt(w, 16)) : []);
  const head = part(halves[0]);
  const rest = part(halves[1]);
  const fill = halves.length === 2 ? 8 - head.length - rest.length : 0;
  const words = [...head, ...Array<number>(Math.max(0, fill)).fill(0), ...rest];
  return words.length === 8 && words.every((w) => Number.isInteger(w) && w >= 0 && w <= 0xffff) ? words : undefined;
}

/** Whether a push request may go to this address: a public one (IPv4-mapped and similar forms judged by their IPv4 part). */
export function isPublicAddress(address: string): boolean {
  const kind = isIP(address);
  if (kind === 0) return false;
  if (kind === 4) return !blocked.check(address, 'ipv4');
  const v4 = embeddedIPv4(address);
  if (v4 !== undefined && isIPv4(v4) && blocked.check(v4, 'ipv4')) return false;
  return !blocked.check(address.split('%')[0] ?? '', 'ipv6');
}

function isLoopback(address: string): boolean {
  const v4 = isIPv4(address) ? address : embeddedIPv4(address);
  return v4 !== undefined ? loopback.check(v4, 'ipv4') : loopback.check(address, 'ipv6');
}

export type Resolver = (host: string) => Promise<{ address: string; family: number }[]>;

const systemResolver: Resolver = (host) => lookup(host, { all: true, verbatim: true });

/** Reads an endpoint's form alone (no look-up): what the subscribe route refuses at once. */
export function parseEndpoint(text: string, allowPrivate: boolean): URL {
  if (text.length > MAX_ENDPOINT_LENGTH) throw new EndpointRefused('endpoint too long');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new EndpointRefused('endpoint is not a URL');
  }
  if (url.username !== '' || url.password !== '') throw new EndpointRefused('endpoint carries credentials');
  if (url.protocol !== 'https:' && !(allowPrivate && url.protocol === 'http:'))
    throw new EndpointRefused('endpoint is not https');
  // Push services listen on 443; another port of a public host is no push service.
  if (!allowPrivate && url.port !== '') throw new EndpointRefused('endpoint names a port');
  return url;
}

/**
 * Resolves the endpoint's host and gives the address to connect to, or throws
 * `EndpointRefused`. Every address the name has must be public: a name that
 * answers with a public and a private address would otherwise reach the private
 * one on some connection.
 */
export async function checkEndpoint(
  text: string,
  allowPrivate: boolean,
  resolve: Resolver = systemResolver,
): Promise<CheckedEndpoint> {
  const url = parseEndpoint(text, allowPrivate);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let found: { address: string; family: number }[];
  if (isIP(host) !== 0) found = [{ address: host, family: isIP(host) }];
  else {
    try {
      found = await resolve(host);
    } catch {
      throw new EndpointRefused('endpoint host does not resolve');
    }
  }
  const first = found[0];
  if (first === undefined) throw new EndpointRefused('endpoint host does not resolve');
  if (!allowPrivate && !found.every((a) => isPublicAddress(a.address)))
    throw new EndpointRefused('endpoint resolves to a private address');
  if (url.protocol === 'http:' && !found.every((a) => isLoopback(a.address)))
    throw new EndpointRefused('plain http only to loopback');
  return { url, address: first.address, family: first.family === 6 ? 6 : 4 };
}
