/*
 * Drives the geo routes through one Fastify instance, shared by the tests here and closed after
 * the last. Requests go in through `inject`, so no port is opened. No `findPlace` option is
 * passed, so positions are looked up in the bundled tables, and the expected names hold only as
 * long as those tables give them.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asOutlineData } from '../../contract/outlines';
import { geoRoutes } from './routes';

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(geoRoutes);
  await app.ready();
});
afterAll(() => app.close());

const reverse = (query: string) => app.inject({ method: 'GET', url: `/geo/reverse?${query}` });

describe('GET /geo/outlines', () => {
  it('serves the base layer compressed, tagged, and answers 304 to the tag', async () => {
    const res = await app.inject({ url: '/geo/outlines' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    const data = asOutlineData(res.json());
    expect(data?.places.some((p) => p[0] === '余杭区')).toBe(true);
    // The route compares `if-none-match` with its tag as an exact string, so the tag goes back
    // just as it came, quotes included.
    const again = await app.inject({
      url: '/geo/outlines',
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe('GET /geo/reverse', () => {
  it('answers the city in the shape the app reads, with a short cache', async () => {
    const res = await reverse('lat=30.2590&lng=120.1388&key=ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      result: { address_component: { province: '浙江省', city: '杭州市', district: '西湖区' } },
    });
    // At most four digits: the route's 300 seconds pass, while a day (86400) would fail at the
    // `\b`.
    expect(res.headers['cache-control']).toMatch(/max-age=\d{1,4}\b/);
  });

  // `%2B` decodes to a plus sign, so the second query reads as +3.99087e1, which is 39.9087; a
  // bare `+` would arrive as a space and be refused. In these cities province and city share one
  // name.
  it.each([
    ['without a key', 'lat=39.9087&lng=116.3975', '北京市', '东城区'],
    [
      'with numbers as a browser may write them',
      'lat=%2B3.99087e1&lng=116.3975',
      '北京市',
      '东城区',
    ],
    ['with the fields in either order', 'lng=121.4737&lat=31.2304', '上海市', '黄浦区'],
  ])('answers %s', async (_case, query, city, district) => {
    const res = await reverse(query);
    expect(res.json()).toEqual({
      result: { address_component: { province: city, city, district } },
    });
  });

  it.each([
    ['the sea', 'lat=30.5&lng=124.5'],
    ['Tokyo', 'lat=35.6812&lng=139.7671'],
    ['Hong Kong', 'lat=22.2819&lng=114.1582'],
  ])('answers 404 for a position in %s', async (_place, query) => {
    const res = await reverse(query);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 404, message: 'no city at this position' });
  });

  // `Number` alone would take the empty text as 0 and 0x1e as 30, so the decimal pattern has to
  // refuse them. 90.5 and -180.01 pass the pattern and fail on the limit. A repeated field arrives
  // as an array, not a string.
  it.each([
    ['no position', ''],
    ['no longitude', 'lat=30.25'],
    ['words', 'lat=north&lng=east'],
    ['an empty number', 'lat=&lng=120.1'],
    ['a hex number', 'lat=0x1e&lng=120.1'],
    ['a bare exponent', 'lat=e1&lng=120.1'],
    ['infinity', 'lat=Infinity&lng=120.1'],
    ['a latitude past the pole', 'lat=90.5&lng=120.1'],
    ['a longitude past the date line', 'lat=30&lng=-180.01'],
    ['a repeated field', 'lat=30&lat=31&lng=120.1'],
  ])('answers 400 for %s', async (_case, query) => {
    const res = await reverse(query);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toMatchObject({ status: 400, message: expect.stringContaining('lat') });
  });
});
