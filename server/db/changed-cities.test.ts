import { describe, expect, it } from 'vitest';
import { changedCitiesOf, type ChangedCities } from './changed-cities';
import { LISTS_CHANGED_NOTICE } from './migrations/010-own-list-changes';
import { citiesOfNotice } from './postgres';

const cities = (...keys: string[]) => new Set(keys);

describe('what a list-change notice names', () => {
  it.each<[string, ChangedCities | undefined]>([
    ['["杭州"]', cities('杭州')],
    ['["杭州", "上海"]', cities('杭州', '上海')],
    ['["a \\"quoted\\", city"]', cities('a "quoted", city')],
    ['[]', cities()],
    // Too long to send, or sent by a build that names no city.
    ['', 'everything'],
    // A mark sent to see the notices before it pass: no change.
    ['heard-4242-1', undefined],
    // Not an array of keys: taken for every city rather than for none.
    ['["杭州"', 'everything'],
    ['[1, 2]', 'everything'],
    ['[null]', 'everything'],
  ])('%j: %o', (payload, named) => {
    expect(changedCitiesOf(payload)).toEqual(named);
  });

  it.each<[{ message?: string; detail?: string }, ChangedCities | undefined]>([
    [{ message: LISTS_CHANGED_NOTICE, detail: '["杭州", "上海"]' }, cities('杭州', '上海')],
    [{ message: LISTS_CHANGED_NOTICE, detail: '' }, 'everything'],
    [{ message: LISTS_CHANGED_NOTICE }, 'everything'],
    [{ message: LISTS_CHANGED_NOTICE, detail: 'heard-1-1' }, 'everything'],
    [{ message: 'relation "x" already exists, skipping', detail: '["杭州"]' }, undefined],
  ])('the word to the writing connection %o: %o', (notice, named) => {
    expect(citiesOfNotice(notice)).toEqual(named);
  });
});
