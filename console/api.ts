import { reactive } from 'vue';
import { CONSOLE_API } from '../contract/console';
import { refusals, type Envelope } from '../contract/envelope';
import { signInAgain } from './expired';

/** Who is signed in; cleared when the service refuses the session. */
export const session = reactive({ phone: '', checked: false });

/** A refusal told in words an operator reads. */
const REFUSED: Record<number, string> = {
  400: '输入有误',
  401: '请重新登录',
  403: '账号已被封禁',
  404: '记录不存在',
  409: '状态已变化，请刷新后再试',
  413: '图片太大',
  415: '只支持 JPEG、PNG、WebP 图片',
  429: '尝试次数过多，请稍后再试',
};

export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    readonly reason?: string,
    said?: string,
  ) {
    super(said ?? REFUSED[code] ?? (code in refusals ? `出错了（${code}）` : '网络异常，请重试'));
  }
}

// The console's own door: a refusal there is about the sign-in, not an ended session.
const DOOR = new Set(['sign-in', 'code', 'sign-out']);

/** A request the ended session refused, not sent again because signing in was cancelled. */
const notDone = (method: 'GET' | 'POST') =>
  new ConsoleError(
    401,
    'expired',
    method === 'GET'
      ? '未能加载：登录已过期，请重新登录后再试'
      : '操作未完成：登录已过期，请重新登录后再试',
  );

async function send<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  type?: string,
  again = false,
): Promise<T> {
  let res: Response;
  try {
    res = await fetch(CONSOLE_API + path, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': type ?? 'application/json' },
      body: body === undefined ? undefined : body instanceof Blob ? body : JSON.stringify(body),
    });
  } catch {
    throw new ConsoleError(0);
  }
  let envelope: Envelope<T> & { reason?: string };
  try {
    envelope = (await res.json()) as Envelope<T> & { reason?: string };
  } catch {
    throw new ConsoleError(res.status || 0);
  }
  if (envelope.code === 401 && !DOOR.has(path) && session.phone !== '') {
    // The session ended under an open page (idle, its 12 hours, or ended elsewhere). The
    // service refused before acting, so the request is sent again once the same operator has
    // signed in over the page; cancelled, it is said to be not done and the page stays.
    if (!again && (await signInAgain(true))) return send<T>(method, path, body, type, true);
    throw notDone(method);
  }
  if (envelope.code !== 200) throw new ConsoleError(envelope.code, envelope.reason);
  return envelope.data;
}

export const api = {
  get: <T>(path: string) => send<T>('GET', path),
  post: <T>(path: string, body: unknown = {}) => send<T>('POST', path, body),
  upload: <T>(path: string, file: File) => send<T>('POST', path, file, file.type),
};

/** A photo path of the console API as an address the page can show. */
export const photoUrl = (p: string) => (p === '' ? '' : CONSOLE_API + p);
