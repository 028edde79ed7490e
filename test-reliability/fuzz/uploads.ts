/*
 * Builds one upload request from random draws, sound or broken in one chosen way, and returns it
 * as a description instead of sending it. The drawn number picks a case, which sets the body, a
 * label and, where needed, the content type, the token or whether refusal is demanded; the return
 * at the end joins these. `multipart` writes the bytes by hand, so a case can leave out or distort
 * what an ordinary form encoder would insist on. All randomness comes from the generator passed
 * in, so adding, dropping or reordering draws changes which requests a given generator state
 * yields.
 */
import { pictures } from '../../server/testing/multipart';
import { uploadSpec } from './catalogue';
import type { Rng } from './prng';
import type { FuzzRequest } from './requests';
import type { World } from './world';

interface Part {
  name: string;
  /**
   * Left undefined, the header gets no filename parameter and the part is a plain field; an empty
   * name still writes the parameter.
   */
  filename?: string;
  type?: string;
  bytes: Buffer;
  /** Headers written as they are, instead of the usual two. */
  rawHeaders?: string;
}

/** Files whose bytes are no JPEG, PNG or WebP, whatever their names and types claim. */
const liars: [string, Buffer][] = [
  ['HTML', Buffer.from('<html><script>alert(document.cookie)</script></html>')],
  ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
  ['GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 1)])],
  ['PDF', Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\n')],
  ['ZIP', Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(40)])],
  ['ELF program', Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46]), Buffer.alloc(40)])],
  ['text', Buffer.from('just some text, not a picture')],
  ['a PNG signature cut short', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
  [
    'RIFF that is no WebP',
    Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]),
  ],
];

const goodPictures: [string, Buffer][] = [
  ['a JPEG', pictures.jpeg],
  ['a PNG', pictures.png],
  ['a WebP', pictures.webp],
];

/**
 * Drawn for sound files as well as broken ones, and put between the quotes of the header without
 * escaping.
 */
const filenames = [
  'card.jpg',
  '../../etc/passwd.png',
  'a"b.png',
  '长.png',
  'x.png\u0000.html',
  'x',
  '',
];

function multipart(boundary: string, parts: Part[], closing = true): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // Raw headers replace the whole block, so the part's name, filename and type are then ignored.
    const head =
      p.rawHeaders ??
      `Content-Disposition: form-data; name="${p.name}"` +
        (p.filename !== undefined ? `; filename="${p.filename}"` : '') +
        (p.type ? `\r\nContent-Type: ${p.type}` : '');
    // The blank line ends the part's headers. The CRLF after the bytes belongs to the next
    // delimiter, not to the file.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), p.bytes, Buffer.from('\r\n'));
  }
  if (closing) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** One upload to "one", most of them broken in one way. */
export function uploadRequest(
  rng: Rng,
  w: World,
  clientIp: string,
  allowHuge: boolean,
): FuzzRequest {
  // Delimiter lines put two more dashes in front: `----fuzz42` appears in the body as
  // `------fuzz42`.
  const boundary = `----fuzz${rng.int(1e9)}`;
  // Drawn before the case is known, so it uses up a draw even where the case sends no good
  // picture.
  const [goodName, good] = rng.pick(goodPictures);
  const file = (bytes: Buffer, type = 'image/jpeg'): Part => ({
    name: 'file',
    filename: rng.pick(filenames),
    type,
    bytes,
  });
  let contentType = `multipart/form-data; boundary=${boundary}`;
  let token = w.carol.token;
  let body: Buffer;
  let label: string;
  // A new case demands refusal unless it clears this, so one that may pass has to say so.
  let refuse = true;

  // The largest draw is one below the bound: with 14 the last case is 13, and the oversized
  // picture in the final branch is never built.
  const choice = rng.int(allowHuge ? 15 : 14);
  if (choice === 0) {
    body = multipart(boundary, [file(good)]);
    label = `${goodName} as sent`;
    refuse = false;
  } else if (choice === 1) {
    const [what, bytes] = rng.pick(liars);
    body = multipart(boundary, [file(bytes, rng.pick(['image/png', 'image/jpeg', 'image/webp']))]);
    label = `${what} claiming to be a picture`;
  } else if (choice === 2) {
    // Four real JPEG bytes come first, so a check of the signature alone can accept it; refusal is
    // therefore not demanded.
    body = multipart(boundary, [
      file(Buffer.concat([pictures.jpeg.subarray(0, 4), liars[0]![1]]), 'text/html'),
    ]);
    label = 'JPEG signature before HTML';
    refuse = false;
  } else if (choice === 3) {
    const whole = multipart(boundary, [file(good)]);
    // After the picture come CRLF, `--`, the boundary, `--` and CRLF: the boundary's length plus
    // 8. With a 10-character boundary and a 500-byte body the picture ends at 482 and at most 481
    // bytes are kept, so the cut always loses part of the file.
    body = whole.subarray(0, rng.int(whole.length - boundary.length - 8));
    label = 'body cut off';
  } else if (choice === 4) {
    body = multipart(boundary, [file(good)], false);
    label = 'no closing boundary';
  } else if (choice === 5) {
    body = multipart(boundary, [file(good)]);
    // No boundary at all, one that matches no delimiter in the body, or another multipart subtype.
    contentType = rng.pick([
      'multipart/form-data',
      `multipart/form-data; boundary=${boundary}x`,
      'multipart/mixed',
    ]);
    label = `content type "${contentType}"`;
  } else if (choice === 6) {
    body = multipart(boundary, [file(good), file(good)]);
    label = 'two files';
  } else if (choice === 7) {
    body = multipart(boundary, [
      { name: 'user_id', bytes: Buffer.from(String(w.carol.userId)) },
      file(good),
    ]);
    label = 'a field beside the file';
  } else if (choice === 8) {
    body = multipart(boundary, [
      { ...file(good), name: rng.pick(['photo', 'File', '', 'file[]']) },
    ]);
    label = 'a part with another name';
  } else if (choice === 9) {
    // Name and bytes are right; only the missing filename makes this a field and not a file.
    body = multipart(boundary, [{ name: 'file', bytes: good }]);
    label = 'the picture as a plain field';
  } else if (choice === 10) {
    body = multipart(boundary, [file(Buffer.alloc(0))]);
    label = 'an empty file';
  } else if (choice === 11) {
    const headers = [
      'X-Nothing: 1',
      'Content-Disposition: attachment',
      // A well-formed file part under one header more: it may pass.
      'Content-Disposition: form-data; name="file"; filename="a.png"\r\nX-Extra: \u0001',
    ];
    const which = rng.int(headers.length);
    body = multipart(boundary, [{ name: 'file', bytes: good, rawHeaders: headers[which] }]);
    label = `part headers "${headers[which]?.slice(0, 30)}"`;
    // Tied to the order of `headers`: the first two lack a form-data disposition and must be
    // refused, the third may pass.
    refuse = which < 2;
  } else if (choice === 12) {
    token = rng.pick(['M'.repeat(43), w.expiredToken, '']);
    body = multipart(boundary, [file(good)]);
    label = 'not signed in';
  } else if (choice === 13) {
    contentType = 'application/x-www-form-urlencoded';
    body = Buffer.from('file=aGVsbG8%3D');
    label = 'a form instead of multipart';
  } else {
    body = multipart(boundary, [
      file(Buffer.concat([pictures.jpeg, Buffer.alloc(9 * 1024 * 1024, 7)])),
    ]);
    label = 'a picture over 8 MB';
  }
  // Spreading `success` gives each request its own array, so changing one leaves the shared spec
  // as it was.
  return {
    endpoint: uploadSpec.label,
    label,
    method: 'POST',
    url: `/api/api/${uploadSpec.endpoint}`,
    headers: {
      'content-type': contentType,
      'x-forwarded-for': clientIp,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body,
    mustRefuse: refuse,
    success: [...uploadSpec.success],
  };
}
