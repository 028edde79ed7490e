export type Encoding = 'br' | 'gzip' | 'identity';

/** Whether a client's Accept-Encoding takes the named encoding. */
function acceptedBy(acceptEncoding: string): (name: string) => boolean {
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name !== '') accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
}

interface Accepted {
  br: boolean;
  gzip: boolean;
}

/**
 * What the headers seen lately allow, by their text: the browsers of a whole city send a
 * handful of different ones, read again on every request otherwise. Bounded in number and in
 * length, so odd headers cost what they always did and no memory.
 */
const seen = new Map<string, Accepted>();
const SEEN_MOST = 64;
const LONGEST_KEPT = 256;

function accepted(acceptEncoding: string | undefined): Accepted {
  const text = acceptEncoding ?? '';
  let found = seen.get(text);
  if (found === undefined) {
    const ok = acceptedBy(text);
    found = { br: ok('br'), gzip: ok('gzip') };
    if (text.length <= LONGEST_KEPT) {
      if (seen.size >= SEEN_MOST) seen.clear();
      seen.set(text, found);
    }
  }
  return found;
}

/** The best encoding the client accepts: Brotli, then gzip, else none. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  const ok = accepted(acceptEncoding);
  if (ok.br) return 'br';
  if (ok.gzip) return 'gzip';
  return 'identity';
}

export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  return accepted(acceptEncoding).gzip;
}
