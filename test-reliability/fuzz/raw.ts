/*
 * Builds requests as bytes, below the level at which an HTTP client would correct them, and sends
 * them over a plain socket. `fixedCases` lists known kinds of malformed or unusual traffic, and
 * `generatedCase` derives more from a seeded generator. `sendRaw` writes one case, reads until the
 * connection closes or time runs out, and lets `parseAnswers` split the bytes into the same
 * `Answer` shape the oracle judges.
 */
import net from 'node:net';
import { pictures } from '../../server/testing/multipart';
import type { Answer } from './oracle';
import type { Rng } from './prng';
import type { World } from './world';

/** Bytes written to a socket as they are; `answered`: the service must answer (not just close). */
export interface RawCase {
  label: string;
  bytes: Buffer;
  answered: boolean;
}

const FORM_HEAD = 'Content-Type: application/x-www-form-urlencoded\r\n';

/**
 * The length is counted in bytes, not characters. `extra` goes straight before the blank line, so
 * each header in it must bring its own line ending.
 */
function post(path: string, body: string, extra = ''): string {
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${FORM_HEAD}Content-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`;
}

/** An upload cut inside the picture, or just before its closing boundary, or sent whole. */
function uploadBytes(
  w: World,
  cut: 'in the picture' | 'before the end' | null,
  claimedExtra = 0,
): Buffer {
  const boundary = 'rawfuzz';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const body = Buffer.concat([head, pictures.png, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  // The first cut leaves 20 bytes of the picture. The second keeps the whole picture and the line
  // break after it, and drops only the closing boundary.
  const at =
    cut === 'in the picture'
      ? head.length + 20
      : cut === 'before the end'
        ? head.length + pictures.png.length + 2
        : body.length;
  const sent = body.subarray(0, at);
  // With `claimedExtra` 0 the length is true and the HTTP request is complete, though the form
  // inside is cut. With 4000 the service is promised bytes that never come.
  const request =
    `POST /api/api/one HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${w.carol.token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${sent.length + claimedExtra}\r\n\r\n`;
  // The picture is joined as bytes, because a detour through a string could alter it.
  return Buffer.concat([Buffer.from(request), sent]);
}

/**
 * Writes each character up to U+00FF as one byte, where UTF-8 would use two from U+0080 on.
 */
const b = (s: string): Buffer => Buffer.from(s, 'latin1');

export function fixedCases(w: World): RawCase[] {
  // The body is 13 bytes long. The case with a body shorter than its length relies on that when it
  // replaces `Content-Length: 13`, so another body there needs another number.
  const flush = post('/api/api/flush', 'posts_type=30');
  // A case where the service may rightly go on waiting has `answered` false: the chunk size 100000
  // is hexadecimal, so it promises 1,048,576 bytes and 13 follow. The chunked form, in contrast,
  // is complete: 5 bytes `posts` and 8 bytes `_type=30` make up the usual 13.
  return [
    { label: 'a request line that is no HTTP', bytes: b('HELLO THERE\r\n\r\n'), answered: true },
    {
      label: 'headers over 16 KB',
      bytes: b(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`),
      answered: true,
    },
    {
      label: 'a URL of 100 KB',
      bytes: b(`GET /${'a'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`),
      answered: true,
    },
    {
      label: 'a broken chunk size',
      bytes: b(
        `POST /api/api/flush HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
      ),
      answered: true,
    },
    {
      label: 'a length and chunks at once',
      bytes: b(
        `POST /api/api/flush HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      ),
      answered: true,
    },
    {
      label: 'a negative length',
      bytes: b(`POST /api/api/flush HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n`),
      answered: true,
    },
    {
      label: 'a length that is no number',
      bytes: b(`POST /api/api/flush HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n`),
      answered: true,
    },
    {
      label: 'two different lengths',
      bytes: b(
        `POST /api/api/flush HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\nabcd`,
      ),
      answered: true,
    },
    {
      label: 'a NUL in a header',
      bytes: b(`GET / HTTP/1.1\r\nHost: x\r\nX-A: a\u0000b\r\n\r\n`),
      answered: true,
    },
    {
      label: 'a space in a header name',
      bytes: b(`GET / HTTP/1.1\r\nHost: x\r\nBad Header: x\r\n\r\n`),
      answered: true,
    },
    {
      label: 'a folded header',
      bytes: b(`GET / HTTP/1.1\r\nHost: x\r\nX-A: a\r\n b\r\n\r\n`),
      answered: true,
    },
    {
      label: 'invalid UTF-8 in the path',
      bytes: Buffer.concat([
        b('POST /api/api/'),
        Buffer.from([0xff, 0xfe, 0xc3, 0x28]),
        b(` HTTP/1.1\r\nHost: x\r\n${FORM_HEAD}Content-Length: 0\r\n\r\n`),
      ]),
      answered: true,
    },
    {
      label: 'an absolute URL',
      bytes: b(flush.replace('POST /api/api/flush', 'POST http://elsewhere.example/api/api/flush')),
      answered: true,
    },
    {
      label: 'HTTP/1.0 without Host',
      bytes: b(`POST /api/api/flush HTTP/1.0\r\n${FORM_HEAD}Content-Length: 0\r\n\r\n`),
      answered: true,
    },
    { label: 'an HTTP/2 preface', bytes: b('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'), answered: true },
    { label: 'a lower-case method', bytes: b(flush.replace('POST', 'post')), answered: true },
    { label: 'HTTP/9.9', bytes: b(flush.replace('HTTP/1.1', 'HTTP/9.9')), answered: true },
    {
      label: 'a chunked form',
      bytes: b(
        `POST /api/api/flush HTTP/1.1\r\nHost: x\r\n${FORM_HEAD}Transfer-Encoding: chunked\r\n\r\n5\r\nposts\r\n8\r\n_type=30\r\n0\r\n\r\n`,
      ),
      answered: true,
    },
    {
      label: 'a chunk that claims a megabyte',
      bytes: b(
        `POST /api/api/flush HTTP/1.1\r\nHost: x\r\n${FORM_HEAD}Transfer-Encoding: chunked\r\n\r\n100000\r\nposts_type=30`,
      ),
      answered: false,
    },
    {
      label: 'Expect: 100-continue',
      bytes: b(post('/api/api/flush', 'posts_type=30', 'Expect: 100-continue\r\n')),
      answered: true,
    },
    {
      label: 'a body shorter than its length',
      bytes: b(
        post('/api/api/flush', 'posts_type=30').replace(
          'Content-Length: 13',
          'Content-Length: 500',
        ),
      ),
      answered: false,
    },
    {
      label: 'a second request hidden after a zero length',
      bytes: b(
        post('/api/api/flush', '') + 'GET /uploads/../private/x.png HTTP/1.1\r\nHost: x\r\n\r\n',
      ),
      answered: true,
    },
    {
      label: 'three thousand headers',
      bytes: b(
        `GET /api/api/flush HTTP/1.1\r\nHost: x\r\n${Array.from({ length: 3000 }, (_, i) => `X-${i}: ${i}`).join('\r\n')}\r\n\r\n`,
      ),
      answered: true,
    },
    { label: 'ten requests in one write', bytes: b(flush.repeat(10)), answered: true },
    {
      label: 'an upload cut off, its length honest',
      bytes: uploadBytes(w, 'in the picture'),
      answered: true,
    },
    {
      label: 'an upload without its last boundary',
      bytes: uploadBytes(w, 'before the end'),
      answered: true,
    },
    {
      label: 'an upload shorter than its length',
      bytes: uploadBytes(w, 'in the picture', 4000),
      answered: false,
    },
    { label: 'only NUL bytes', bytes: Buffer.alloc(512), answered: false },
    { label: 'half a request line', bytes: b('POST /api/api/po'), answered: false },
  ];
}

/** Valid requests cut short, bit-flipped or replaced by noise. */
export function generatedCase(rng: Rng, w: World): RawCase {
  // All four requests are built before one is picked, so the post is drawn each time, even if
  // another request wins. Building them lazily would shift the later draws of a seed.
  const valid = rng.pick([
    post('/api/api/posts', 'page=1&value=%E6%9D%AD%E5%B7%9E&posts_type=30'),
    post(
      '/api/api/details',
      `posts_id=${rng.pick(w.posts)}`,
      `Authorization: Bearer ${w.bob.token}\r\n`,
    ),
    post('/api/api/state', `user_id=${w.bob.userId}`, `Authorization: Bearer ${w.bob.token}\r\n`),
    post('/api/api/login', 'phone=13800000001&type=1&password=not-it'),
  ]);
  const bytes = b(valid);
  const choice = rng.int(3);
  if (choice === 0) {
    // The cut falls between 0 and one byte less than the whole, so the request may be empty but is
    // never complete.
    return {
      label: 'a request cut short',
      bytes: bytes.subarray(0, rng.int(bytes.length)),
      answered: false,
    };
  }
  if (choice === 1) {
    const flipped = Buffer.from(bytes);
    // The bound is drawn again at each check, so one to four bytes are written. The first pass
    // always runs, and at `i` = 4 the bound, at most 4, ends the loop. A position may repeat, and
    // a byte may receive the value it had.
    for (let i = 0; i < 1 + rng.int(4); i++) flipped[rng.int(flipped.length)] = rng.int(256);
    // No answer is demanded, since a changed digit in the length can leave the service waiting for
    // more.
    return { label: 'a request with bytes changed', bytes: flipped, answered: false };
  }
  // Between 1 and 2000 bytes, so noise is never empty.
  const noise = Buffer.alloc(1 + rng.int(2000));
  for (let i = 0; i < noise.length; i++) noise[i] = rng.int(256);
  return { label: 'noise', bytes: noise, answered: false };
}

/** Splits what came back into answers; a part that is no HTTP answer is handed back as such. */
function parseAnswers(bytes: Buffer): Answer[] {
  const answers: Answer[] = [];
  let rest = bytes;
  while (rest.length > 0) {
    const end = rest.indexOf('\r\n\r\n');
    if (end < 0) {
      // Without the end of a header block nothing more can be split off, so the remainder becomes
      // one answer with status 0. `readEnvelope` turns it down for its empty content type.
      answers.push({ status: 0, contentType: '', body: rest });
      break;
    }
    const head = rest.subarray(0, end).toString('latin1').split('\r\n');
    const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head[0] ?? '')?.[1] ?? 0);
    const header = (name: string) =>
      head
        .find((l) => l.toLowerCase().startsWith(`${name}:`))
        ?.slice(name.length + 1)
        .trim() ?? '';
    // An interim 100 has no body and is followed by the real answer, so only its head is skipped.
    // The `Expect: 100-continue` case depends on this.
    if (status === 100) {
      rest = rest.subarray(end + 4);
      continue;
    }
    // A missing length counts as 0, so any bytes after such a head are read as the start of the
    // next answer.
    const length = Number(header('content-length') || 0);
    answers.push({
      status,
      contentType: header('content-type'),
      body: rest.subarray(end + 4, end + 4 + length),
    });
    rest = rest.subarray(end + 4 + length);
  }
  return answers;
}

/** Writes the bytes, closes the sending side and reads until the service closes, or gives up. */
export function sendRaw(
  port: number,
  bytes: Buffer,
  timeoutMs: number,
): Promise<{ answers: Answer[]; timedOut: boolean; text: string }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    // `end` closes only the sending side once the bytes are written, so answers can still arrive.
    const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
    const timer = setTimeout(() => {
      // `destroy` leads to a `close` event later, but by then the promise is settled and
      // `timedOut: true` stands.
      socket.destroy();
      resolve({
        answers: parseAnswers(Buffer.concat(chunks)),
        timedOut: true,
        text: Buffer.concat(chunks).toString('latin1'),
      });
    }, timeoutMs);
    socket.on('data', (c: Buffer) => chunks.push(c));
    // A reset is an ordinary outcome here. Without a listener the error would be thrown and end
    // the process; with one, `close` follows and delivers what had arrived.
    socket.on('error', () => undefined);
    // Also reached when the connection was refused, which gives no answers and `timedOut: false`.
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({
        answers: parseAnswers(Buffer.concat(chunks)),
        timedOut: false,
        text: Buffer.concat(chunks).toString('latin1'),
      });
    });
  });
}
