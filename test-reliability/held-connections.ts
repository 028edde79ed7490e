// Connections a test holds open on a service: uploads that never finish, idle keep-alives.
import net from 'node:net';

export interface HeldSocket {
  socket: net.Socket;
  /** Everything the service sent on it. */
  text(): string;
  closed: Promise<void>;
  isClosed(): boolean;
}

function hold(port: number, onConnect: (socket: net.Socket) => void): HeldSocket {
  const socket = net.connect({ host: '127.0.0.1', port });
  let text = '';
  let closed = false;
  socket.setEncoding('utf8');
  socket.on('data', (c: string) => (text += c));
  socket.on('error', () => undefined);
  const done = new Promise<void>((resolve) =>
    socket.on('close', () => {
      closed = true;
      resolve();
    }),
  );
  socket.on('connect', () => onConnect(socket));
  return { socket, text: () => text, closed: done, isClosed: () => closed };
}

const boundary = 'held-boundary';

/** An upload of `picture` whose last bytes are never sent. */
export function heldUpload(port: number, token: string, picture: Buffer): HeldSocket {
  const whole = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return hold(port, (socket) => {
    socket.write(
      `POST /api/api/one HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${whole.length}\r\n\r\n`,
    );
    socket.write(whole.subarray(0, whole.length - 10));
  });
}

/** A keep-alive connection that asked for one list and then stays idle. */
export function idleKeepAlive(port: number): HeldSocket {
  return hold(port, (socket) =>
    socket.write(
      'POST /api/api/flush HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\n\r\n',
    ),
  );
}

/** Resolves once `ok` holds; looks again every few milliseconds, for at most `ms`. */
export async function until(ok: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
