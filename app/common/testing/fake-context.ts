import type { ScreenFrame, SendProgress } from '../platform';
import type { ScreenContext } from '../screen';
import type {
  FieldValue,
  Fields,
  FieldsOf,
  PostCallback,
  Service,
  UploadCallback,
} from '../service';
import { SessionStore, type SessionKey } from '../session';
import { readSettings, type Settings } from '../settings';
import { ScreenTimers } from '../timers';
import { ScreenPorts } from '../screen-ports';
import type { Platform } from '../platform';
import type { Envelope, FormEndpoint } from '../../../contract';
import { FakePlatform } from './fake-platform';

export interface RecordedRequest {
  endpoint: string;
  fields: Fields;
  /** Field names and values in the order the screen listed them. */
  entries: [string, FieldValue][];
  answered: boolean;
  reply(code: number, data?: unknown): void;
  replyEnvelope(envelope: Envelope): void;
  /** No answer at all (network failure). */
  fail(error?: string): void;
}

export interface RecordedUpload {
  file: Blob;
  answered: boolean;
  /** Answers with a body text, as the service would send it. */
  replyText(text: string): void;
  reply(code: number, data?: unknown): void;
  fail(error?: string): void;
  /** Tells the screen this much of the file has gone out, as the transport would. */
  progress(sent: number, total?: number): void;
}

/** Records every request; a test answers each one when it wants. */
export class FakeService implements Service {
  readonly requests: RecordedRequest[] = [];
  readonly uploads: RecordedUpload[] = [];

  Post<E extends FormEndpoint>(endpoint: E, fields: FieldsOf<E>, callback?: PostCallback): void {
    const req: RecordedRequest = {
      endpoint,
      fields,
      entries: Object.entries(fields).filter(
        (entry): entry is [string, FieldValue] => entry[1] !== undefined,
      ),
      answered: false,
      replyEnvelope: (envelope) => {
        req.answered = true;
        callback?.(envelope, '');
      },
      reply: (code, data) => req.replyEnvelope({ code, data }),
      fail: (error = 'request:fail') => {
        req.answered = true;
        callback?.(undefined, error);
      },
    };
    this.requests.push(req);
  }

  upload(file: Blob, callback: UploadCallback, onProgress?: SendProgress): void {
    const up: RecordedUpload = {
      file,
      answered: false,
      progress: (sent, total = file.size) => onProgress?.(sent, total),
      replyText: (text) => {
        up.answered = true;
        callback(text, '');
      },
      reply: (code, data) => up.replyText(JSON.stringify({ code, data })),
      fail: (error = 'uploadFile:fail') => {
        up.answered = true;
        callback(undefined, error);
      },
    };
    this.uploads.push(up);
  }

  /** Requests to one endpoint, oldest first. */
  to(endpoint: string): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  /** The latest request to an endpoint; throws when there is none, so a test fails clearly. */
  last(endpoint: string): RecordedRequest {
    const all = this.to(endpoint);
    const req = all[all.length - 1];
    if (!req) throw new Error(`no "${endpoint}" request was sent`);
    return req;
  }
}

export class FakeFrame implements ScreenFrame {
  readonly titles: string[] = [];
  pullDownStops = 0;
  setNavigationBarTitle(title: string): void {
    this.titles.push(title);
  }
  stopPullDownRefresh(): void {
    this.pullDownStops++;
  }
}

export interface FakeContext {
  ctx: ScreenContext;
  platform: FakePlatform;
  service: FakeService;
  session: SessionStore;
  frame: FakeFrame;
  timers: ScreenTimers;
  settings: Settings;
  /** The frame closes the screen: its timers stop and its loading indicator goes. */
  close(): void;
}

export interface FakeContextOptions {
  session?: Partial<Record<SessionKey, string>>;
  settings?: Partial<Settings>;
  /** Another screen's platform, shared as the frame shares it between screens. */
  platform?: FakePlatform;
}

/** One indicator per platform, owned by the screen that showed it last, as in the frame. */
const portsOf = new WeakMap<FakePlatform, ScreenPorts>();

export const testSettings: Settings = {
  ...readSettings({}),
  api_root: 'https://board.test/api/api/',
  image_root: 'https://board.test/uploads/',
  hotline_number: '400-100-2000',
  contact_number: '400-300-4000',
  map_key: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
  share_link: 'https://board.test/share',
  share_image: 'https://board.test/share.png',
};

/** A screen context whose every port is a recorder; see FakePlatform and FakeService. */
export function createFakeContext(options: FakeContextOptions = {}): FakeContext {
  const platform = options.platform ?? new FakePlatform();
  const ports = portsOf.get(platform) ?? new ScreenPorts(platform.feedback, platform.nav);
  portsOf.set(platform, ports);
  const owned = ports.forScreen();
  const screenPlatform: Platform = Object.assign(Object.create(platform) as Platform, {
    feedback: owned.feedback,
    nav: owned.nav,
  });
  const session = new SessionStore(platform.storage);
  for (const [k, v] of Object.entries(options.session ?? {})) {
    if (v !== undefined) session.set(k as SessionKey, v);
  }
  const service = new FakeService();
  const frame = new FakeFrame();
  const timers = new ScreenTimers(platform.clock);
  const settings = { ...testSettings, ...options.settings };
  return {
    ctx: { platform: screenPlatform, service, session, settings, timers, frame },
    platform,
    service,
    session,
    frame,
    timers,
    settings,
    close: () => {
      timers.stopAll();
      owned.close();
    },
  };
}
