/**
 * A building site in each city the tests publish in: a post's city is the one its position
 * lies in, so a fixture that names a city must stand in it.
 */
export const sites: Readonly<Record<string, { latitude: number; longitude: number }>> = {
  杭州市: { latitude: 30.2899, longitude: 120.0968 },
  上海市: { latitude: 31.2304, longitude: 121.4737 },
  北京市: { latitude: 39.9042, longitude: 116.4074 },
  南京市: { latitude: 32.0603, longitude: 118.7969 },
  台州市: { latitude: 28.6564, longitude: 121.4208 },
  嘉兴市: { latitude: 30.7469, longitude: 120.7555 },
  宁波市: { latitude: 29.8683, longitude: 121.544 },
  广州市: { latitude: 23.1291, longitude: 113.2644 },
  成都市: { latitude: 30.5728, longitude: 104.0668 },
  武汉市: { latitude: 30.5928, longitude: 114.3055 },
  深圳市: { latitude: 22.5431, longitude: 114.0579 },
  温州市: { latitude: 27.9943, longitude: 120.6994 },
  湖州市: { latitude: 30.8943, longitude: 120.0868 },
  西安市: { latitude: 34.3416, longitude: 108.9398 },
  重庆市: { latitude: 29.563, longitude: 106.5516 },
  金华市: { latitude: 29.0791, longitude: 119.6474 },
};

/** The site of a city named with or without "市"; throws for a city the table lacks. */
export function siteIn(city: string): { latitude: number; longitude: number } {
  const site = sites[city.endsWith('市') ? city : `${city}市`];
  if (!site) throw new Error(`no test site in ${city}: add one to server/testing/sites.ts`);
  return site;
}
