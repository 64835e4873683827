// Which content encoding a client takes, read from its accept-encoding (q-values
// included): brotli first, then gzip, as @fastify/compress picks.

export type Encoding = 'br' | 'gzip' | 'identity';

/** The preferred encoding among those `available` holds a copy of; identity when the client takes none of them. */
export function preferredEncoding(
  accept: string | string[] | undefined,
  available: Partial<Record<Encoding, unknown>> = { br: true, gzip: true },
): Encoding {
  if (typeof accept !== 'string') return 'identity';
  const offered = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const wants = (name: Encoding) => available[name] !== undefined && (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return 'identity';
}
