/*
 * Checks that cityKey drops only a final "市", and that this shortening never merges two different
 * cities of the picker.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { buildCityColumns } from '../../contract';
import { cityKey } from './city';

describe('cityKey', () => {
  it.each([
    ['杭州市', '杭州'],
    ['杭州', '杭州'],
    ['济源市', '济源'],
    ['神农架林区', '神农架林区'],
    ['澄迈县', '澄迈县'],
    ['琼中黎族苗族自治县', '琼中黎族苗族自治县'],
    ['阿克苏地区', '阿克苏地区'],
    ['', ''],
  ])('%s → %s', (city, key) => {
    expect(cityKey(city)).toBe(key);
  });

  it('keeps every city the picker offers apart from every other', () => {
    const labels = buildCityColumns(areaList).flatMap((p) =>
      (p.children ?? []).map((c) => c.label),
    );
    // Both sides are sets, so a label the picker lists twice isn't mistaken for a collision.
    expect(new Set(labels.map(cityKey)).size).toBe(new Set(labels).size);
  });
});
