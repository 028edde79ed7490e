/*
 * Checks that each endpoint named in the contract has a POST route, so a name added there fails
 * here until it is served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointName } from '../../contract';
import { harness, type Harness } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

describe('the service serves every endpoint the app calls', () => {
  it.each(Object.keys(endpoints) as EndpointName[])('"%s" is served', (name) => {
    expect(h.app.hasRoute({ method: 'POST', url: `/api/api/${name}` })).toBe(true);
  });
});
