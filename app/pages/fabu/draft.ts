import type { KeyValueStorage } from '../../common/platform';

/** What a publisher has filled in on the publish form and not yet published. */
export interface PublishDraft {
  leixing: string;
  number: string;
  number2: string;
  daiyu: string[];
  proname: string;
  prodanwei: string;
  procontent: string;
  address: string;
  latitude: number | '';
  longitude: number | '';
  city: string;
}

const keyOf = (userId: string): string => `fabu-draft:${userId}`;

function isEmpty(d: PublishDraft): boolean {
  const texts = [d.leixing, d.number, d.number2, d.proname, d.prodanwei, d.procontent, d.address];
  return texts.every((t) => t === '') && d.daiyu.length === 0;
}

function readDraft(raw: string | null): PublishDraft | undefined {
  if (raw === null) return undefined;
  try {
    const d = JSON.parse(raw) as Partial<PublishDraft>;
    const text = (v: unknown): string => (typeof v === 'string' ? v : '');
    const place = (v: unknown): number | '' => (typeof v === 'number' ? v : '');
    return {
      leixing: text(d.leixing),
      number: text(d.number),
      number2: text(d.number2),
      daiyu: Array.isArray(d.daiyu) ? d.daiyu.filter((v) => typeof v === 'string') : [],
      proname: text(d.proname),
      prodanwei: text(d.prodanwei),
      procontent: text(d.procontent),
      address: text(d.address),
      latitude: place(d.latitude),
      longitude: place(d.longitude),
      city: text(d.city),
    };
  } catch {
    return undefined;
  }
}

/**
 * The draft of one account, kept on the phone from each change until it is published or
 * emptied, so leaving the form (back, a call, a reload) loses nothing.
 */
export function draftStore(storage: KeyValueStorage, userId: string) {
  const key = keyOf(userId);
  return {
    load(): PublishDraft | undefined {
      const d = readDraft(storage.getItem(key));
      return d && !isEmpty(d) ? d : undefined;
    },
    keep(d: PublishDraft): void {
      try {
        if (isEmpty(d)) storage.removeItem(key);
        else storage.setItem(key, JSON.stringify(d));
      } catch {
        // A full store keeps the last draft it could; the form itself still holds everything.
      }
    },
    drop(): void {
      storage.removeItem(key);
    },
  };
}
