// Which Host a request may name. Without PUBLIC_ORIGIN the request's own Host goes
// into file addresses and the CSP, so a name the service does not answer to (a
// rebound DNS name, or one a client made up to plant in a shared cache) gets the
// not-found answer instead: only the address the connection reached, localhost on
// a loopback connection, PUBLIC_ORIGIN's host and the names in ALLOWED_HOSTS pass.
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, fail } from '../envelope';

/** A Host header: a name or an IPv4 address, or a bracketed IPv6 address, with an optional port. */
const HOST = /^(?:([A-Za-z0-9.-]+)|\[([0-9A-Fa-f:.]+)\])(?::(\d{1,5}))?$/;

interface ParsedHost {
  /** Lower case, without brackets. */
  name: string;
  port: number | undefined;
}

export function parseHost(value: string): ParsedHost | undefined {
  const m = HOST.exec(value);
  if (m === null) return undefined;
  const name = (m[1] ?? m[2] ?? '').toLowerCase().replace(/\.$/, '');
  const port = m[3] === undefined ? undefined : Number(m[3]);
  if (name === '' || (port !== undefined && (port < 1 || port > 65_535))) return undefined;
  return { name, port };
}

/** Reads `ALLOWED_HOSTS`: a comma list of names, each with or without a port. */
export function allowedHostsFrom(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
}

export function isHostEntry(entry: string): boolean {
  return parseHost(entry) !== undefined;
}

const unmapped = (address: string): string => address.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
const isLoopback = (address: string): boolean => address === '::1' || /^127\./.test(address);

export interface HostRule {
  /** Hosts accepted whatever connection they arrive on; one without a port takes any. */
  names: readonly ParsedHost[];
}

/** The hosts always accepted: PUBLIC_ORIGIN's and the listed ones. */
export function hostRule(publicOrigin: string, allowedHosts: readonly string[]): HostRule {
  const entries = [...allowedHosts];
  if (publicOrigin !== '') entries.push(new URL(publicOrigin).host);
  return { names: entries.map(parseHost).filter((h): h is ParsedHost => h !== undefined) };
}

/**
 * Whether the request's Host is one the service answers to. `local` is the
 * address and port the connection reached (unknown for requests made inside the
 * process, which come from loopback).
 */
export function hostAccepted(
  host: string | undefined,
  local: { address: string | undefined; port: number | undefined },
  rule: HostRule,
): boolean {
  // HTTP/1.0 may leave Host out; addresses are then written with the connection's own.
  if (host === undefined || host === '') return true;
  const parsed = parseHost(host);
  if (parsed === undefined) return false;
  if (rule.names.some((n) => n.name === parsed.name && (n.port === undefined || n.port === parsed.port))) return true;
  // The connection's own address and port: what a browser names when it is
  // pointed straight at the service.
  if (parsed.port !== undefined && local.port !== undefined && parsed.port !== local.port) return false;
  const address = local.address === undefined ? undefined : unmapped(local.address);
  if (parsed.name === 'localhost' || parsed.name.endsWith('.localhost')) return address === undefined || isLoopback(address);
  return isIP(parsed.name) !== 0 && address !== undefined && unmapped(parsed.name) === address;
}

/** Answers requests that name a host the service does not answer to as if their address did not exist. */
export function registerHostCheck(app: FastifyInstance, rule: HostRule, isApi: (url: string) => boolean): void {
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const socket = req.raw.socket;
    if (hostAccepted(req.headers.host, { address: socket?.localAddress, port: socket?.localPort }, rule)) return done();
    // An upgrade's connection belongs to no HTTP server any more: once the refusal
    // is written nobody else would end it.
    if (req.headers.upgrade !== undefined) reply.raw.once('finish', () => socket?.destroy());
    void (isApi(req.url)
      ? reply.status(200).send(fail(Codes.NOT_FOUND, '接口不存在'))
      : reply.status(404).type('text/plain; charset=utf-8').send('页面不存在'));
  });
}
