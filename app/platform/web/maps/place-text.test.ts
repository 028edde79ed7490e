/*
 * Runs the link, wording and datum helpers on fixed inputs and compares exact strings, except for
 * the shifted datum, which is checked by bounds and a round trip. One Shanghai position feeds both
 * the link cases and the datum cases. Nothing is mounted and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { createDatum } from './datum';
import { externalMapLink, placeWords } from './place-text';

/**
 * The address mixes Chinese, a space and parentheses: encodeURIComponent turns the space into %20
 * but leaves parentheses as they are, so the expected links hold them bare.
 */
const site = { latitude: 31.2304, longitude: 121.4737, address: '世纪大道1号 (东门)' };

describe('the link to the phone map app', () => {
  // The Android agent also says Linux, as the desktop one does, so only the word Android may
  // select the geo link.
  it.each([
    {
      phone: 'Android',
      ua: 'Mozilla/5.0 (Linux; Android 10; Redmi 8A) AppleWebKit/537.36 Chrome/120 Mobile',
      link: 'geo:31.2304,121.4737?q=31.2304,121.4737(%E4%B8%96%E7%BA%AA%E5%A4%A7%E9%81%931%E5%8F%B7%20(%E4%B8%9C%E9%97%A8))',
    },
    {
      phone: 'iPhone',
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile',
      link: 'https://maps.apple.com/?ll=31.2304,121.4737&q=%E4%B8%96%E7%BA%AA%E5%A4%A7%E9%81%931%E5%8F%B7%20(%E4%B8%9C%E9%97%A8)',
    },
    {
      phone: 'anything else',
      ua: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120',
      link: 'https://www.openstreetmap.org/?mlat=31.2304&mlon=121.4737#map=17/31.2304/121.4737',
    },
  ])('$phone', ({ ua, link }) => {
    expect(externalMapLink(site, ua)).toBe(link);
  });
});

describe('a place in words', () => {
  // A part is dropped when it is empty or equals the one just before it: 湖北省, 仙桃市, 仙桃市 gives
  // 湖北省仙桃市.
  it.each([
    {
      parts: { province: '浙江省', city: '杭州市', district: '余杭区' },
      text: '浙江省杭州市余杭区',
    },
    { parts: { province: '北京市', city: '北京市', district: '朝阳区' }, text: '北京市朝阳区' },
    { parts: { province: '湖北省', city: '仙桃市', district: '仙桃市' }, text: '湖北省仙桃市' },
    { parts: { province: '广东省', city: '东莞市', district: '' }, text: '广东省东莞市' },
    { parts: { city: '上海市' }, text: '上海市' },
    { parts: { city: '' }, text: '' },
  ])('$text', ({ parts, text }) => {
    expect(placeWords(parts)).toBe(text);
  });
});

describe('datum at the map edge', () => {
  it('wgs84 passes positions through unchanged', () => {
    const d = createDatum('wgs84');
    expect(d.toMap(site)).toEqual([31.2304, 121.4737]);
    expect(d.fromMap(31.2304, 121.4737)).toEqual({ latitude: 31.2304, longitude: 121.4737 });
  });

  it('gcj02 shifts a mainland position by some hundred metres and converts back', () => {
    const d = createDatum('gcj02');
    const [lat, lng] = d.toMap(site);
    // Shanghai's offset is about -0.002° in latitude and +0.0045° in longitude.
    expect(Math.abs(lat - site.latitude)).toBeGreaterThan(0.001);
    expect(Math.abs(lng - site.longitude)).toBeGreaterThan(0.003);
    expect(Math.abs(lng - site.longitude)).toBeLessThan(0.01);
    const back = d.fromMap(lat, lng);
    // Five digits means the round trip may be off by less than 0.000005°, about half a metre of
    // latitude.
    expect(back.latitude).toBeCloseTo(site.latitude, 5);
    expect(back.longitude).toBeCloseTo(site.longitude, 5);
  });
});
