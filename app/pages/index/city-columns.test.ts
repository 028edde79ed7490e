/*
 * Checks that the picker's columns match a build from Vant's area table and that later loads give
 * back the very same array, compared by identity.
 */
import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { buildCityColumns } from '../../../contract/cities';
import { loadCityColumns, loadedCityColumns } from './city-columns';

describe('the city picker’s columns', () => {
  it('are fetched once and then kept', async () => {
    const first = await loadCityColumns();
    expect(await loadCityColumns()).toBe(first);
    expect(loadedCityColumns()).toBe(first);
    expect(first).toEqual(buildCityColumns(areaList));
  });
});
