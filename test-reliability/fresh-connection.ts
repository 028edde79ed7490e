// A call to the service on a connection of its own: with several workers, Node's cluster hands
// each connection to the next one, so calls made this way are spread over all of them.
import http from 'node:http';

export interface CallAnswer {
  status: number;
  body: { code: number; data: unknown };
}

export function callOnce(
  base: string,
  name: string,
  form: string,
  token?: string,
  /** A client gives up after this long: a connection a dying worker took is never answered. */
  timeoutMs = 30_000,
): Promise<CallAnswer> {
  const url = new URL(`/api/api/${name}`, base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(form),
          connection: 'close',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as CallAnswer['body'] });
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer in ${timeoutMs} ms`)));
    req.end(form);
  });
}
