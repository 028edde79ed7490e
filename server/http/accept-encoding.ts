export type Encoding = 'br' | 'gzip' | 'identity';

/** Whether a client's Accept-Encoding takes the named encoding. */
function acceptedBy(acceptEncoding: string | undefined): (name: string) => boolean {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name !== '') accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
}

/** The best encoding the client accepts: Brotli, then gzip, else none. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  const ok = acceptedBy(acceptEncoding);
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  return acceptedBy(acceptEncoding)('gzip');
}
