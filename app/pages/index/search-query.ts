import type { Query } from '../../common/platform';

/** What a search asks, as the route carries it: back, reload and a shared link keep it. */
export interface SearchQuery {
  words: string;
  city: string;
  publish_type: '' | '点工' | '包工';
  district: string;
  /** Yuan a day, digits; '' for none. */
  min_wage: string;
}

export const emptySearch: SearchQuery = {
  words: '',
  city: '',
  publish_type: '',
  district: '',
  min_wage: '',
};

/** A route's query read as a search; values the service would refuse are left out. */
export function searchFromRoute(query: Query): SearchQuery {
  const kind = query.publish_type;
  const wage = query.min_wage ?? '';
  const city = (query.value ?? '').slice(0, 40);
  return {
    words: (query.words ?? '').slice(0, 100),
    city,
    publish_type: kind === '点工' || kind === '包工' ? kind : '',
    district: city === '' ? '' : (query.district ?? '').slice(0, 20),
    min_wage: /^[1-9][0-9]{0,4}$/.test(wage) ? wage : '',
  };
}

/** The route's query of a search: only what is set. */
export function routeOf(s: SearchQuery): Record<string, string> {
  const q: Record<string, string> = {};
  if (s.words !== '') q.words = s.words;
  if (s.city !== '') q.value = s.city;
  if (s.publish_type !== '') q.publish_type = s.publish_type;
  if (s.district !== '') q.district = s.district;
  if (s.min_wage !== '') q.min_wage = s.min_wage;
  return q;
}

export function hasFilter(s: SearchQuery): boolean {
  return s.publish_type !== '' || s.district !== '' || s.min_wage !== '';
}

/** What an empty result tells the worker to loosen, the narrowest filter first. */
export function loosenHint(s: SearchQuery): string {
  const set: string[] = [];
  if (s.min_wage !== '') set.push(`最低工资(${s.min_wage}元/天)`);
  if (s.district !== '') set.push(`区域(${s.district})`);
  if (s.publish_type !== '') set.push(`类型(${s.publish_type})`);
  if (set.length > 0) return `没有符合条件的招工，试试放宽${set.join('、')}`;
  if (s.words !== '') return `没有找到“${s.words}”相关的招工，试试换个关键词`;
  return '';
}
