import { encodeFields, type Fields } from './service';
import { posts_type, type Envelope } from './wire';

/**
 * The job list's first two requests. The service answers them inside the page it sends, so
 * on a slow network the first cards arrive with the page instead of a round trip after the
 * app's code.
 */
export const firstRequests = {
  banners: { endpoint: 'viewpager', fields: { posts_type } },
  posts: { endpoint: 'posts', fields: { page: 1, value: '', posts_type } },
} as const satisfies Record<string, { endpoint: string; fields: Fields }>;

/** The id of the page's JSON island holding those answers. */
export const firstAnswersId = 'first-answers';

/** One answer carried by the page: for the request with exactly this endpoint and body. */
export interface CarriedAnswer {
  endpoint: string;
  body: string;
  answer: Envelope;
}

export function requestKey(endpoint: string, body: string): string {
  return `${endpoint}?${body}`;
}

export function carried(
  request: { endpoint: string; fields: Fields },
  answer: Envelope,
): CarriedAnswer {
  return { endpoint: request.endpoint, body: encodeFields(request.fields), answer };
}

function isCarriedAnswer(value: unknown): value is CarriedAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.endpoint === 'string' &&
    typeof v.body === 'string' &&
    typeof v.answer === 'object' &&
    v.answer !== null &&
    !Array.isArray(v.answer)
  );
}

/**
 * Answers the page brought along, each given once to the first request that matches it
 * exactly; whatever is left is dropped once the first screen is up, so later requests always
 * go to the service.
 */
export class FirstAnswers {
  private readonly waiting = new Map<string, Envelope>();

  constructor(answers: readonly CarriedAnswer[] = []) {
    for (const a of answers) this.waiting.set(requestKey(a.endpoint, a.body), a.answer);
  }

  /** Reads the page's island (and takes it out of the page); a missing or bad one gives none. */
  static fromPage(doc: Document): FirstAnswers {
    const island = doc.getElementById(firstAnswersId);
    if (!island) return new FirstAnswers();
    island.remove();
    try {
      const parsed: unknown = JSON.parse(island.textContent ?? '');
      return new FirstAnswers(Array.isArray(parsed) ? parsed.filter(isCarriedAnswer) : []);
    } catch {
      return new FirstAnswers();
    }
  }

  take(endpoint: string, body: string): Envelope | undefined {
    const key = requestKey(endpoint, body);
    const answer = this.waiting.get(key);
    this.waiting.delete(key);
    return answer;
  }

  clear(): void {
    this.waiting.clear();
  }
}
