import type { Answered } from './answers';
import type { Http, SendProgress } from './platform';
import type { SessionStore } from './session';
import { isEnvelope, type Envelope, type FieldName, type FormEndpoint } from '../../contract';

export type FieldValue = string | number | readonly (string | number)[];
/** Sent in the order the call site lists them; a field left undefined is not sent. */
export type Fields = Readonly<Record<string, FieldValue | undefined>>;
/** The fields an endpoint takes, by name; a name it does not take does not compile. */
export type FieldsOf<E extends FormEndpoint> = Readonly<Partial<Record<FieldName<E>, FieldValue>>>;
/** `answer` is undefined when no answer came; `error` is then the transport's text. */
export type PostCallback = (answer: Envelope | undefined, error: string) => void;
export type UploadCallback = (bodyText: string | undefined, error: string) => void;

export function encodeValue(value: FieldValue): string {
  const text = Array.isArray(value) ? value.join(',') : String(value);
  return encodeURIComponent(text);
}

export function encodeFields(fields: Fields): string {
  return Object.entries(fields)
    .filter((entry): entry is [string, FieldValue] => entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeValue(value)}`)
    .join('&');
}

/** The one way screens reach the service. */
export interface Service {
  /** Form-encoded POST to `api_root` + endpoint; returns at once, the answer goes to `callback`. */
  Post<E extends FormEndpoint>(endpoint: E, fields: FieldsOf<E>, callback?: PostCallback): void;
  /**
   * Uploads one picture to "one" as the multipart part "file"; the caller decodes the text.
   * `onProgress` hears of the bytes sent so far, as often as the transport tells.
   */
  upload(file: Blob, callback: UploadCallback, onProgress?: SendProgress): void;
}

export class ServiceClient implements Service {
  constructor(
    private readonly http: Http,
    private readonly apiRoot: string,
    private readonly session: SessionStore,
    /** Told of every answer after the caller, so refusals are shown the same everywhere. */
    private readonly watch: (answered: Answered) => void = () => undefined,
  ) {}

  private headers(token: string): Record<string, string> {
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  Post<E extends FormEndpoint>(endpoint: E, fields: FieldsOf<E>, callback?: PostCallback): void {
    const token = this.session.get('token');
    const headers = {
      ...this.headers(token),
      'Content-Type': 'application/x-www-form-urlencoded',
    };
    this.http.post(
      this.apiRoot + endpoint,
      headers,
      encodeFields(fields),
      (response) => {
        const answer = parseEnvelope(response.text);
        if (answer) callback?.(answer, '');
        else callback?.(undefined, `unreadable answer (HTTP ${response.status})`);
        this.watch({ endpoint, token, answer, status: response.status });
      },
      (error) => {
        callback?.(undefined, error);
        this.watch({ endpoint, token, answer: undefined });
      },
    );
  }

  upload(file: Blob, callback: UploadCallback, onProgress?: SendProgress): void {
    const form = new FormData();
    form.append('file', file, file instanceof File ? file.name : 'photo.jpg');
    const token = this.session.get('token');
    this.http.post(
      this.apiRoot + 'one',
      this.headers(token),
      form,
      (response) => {
        callback(response.text, '');
        this.watch({
          endpoint: 'one',
          token,
          answer: parseEnvelope(response.text),
          status: response.status,
        });
      },
      (error) => {
        callback(undefined, error);
        this.watch({ endpoint: 'one', token, answer: undefined });
      },
      onProgress,
    );
  }
}

/** Decodes an upload's answer text; anything that is not an envelope counts as none. */
export function parseEnvelope(text: string | undefined): Envelope | undefined {
  if (text === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isEnvelope(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}
