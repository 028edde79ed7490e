/** "杭州" and "杭州市" are one city: posts are filed and found by the name without "市". */
export function cityKey(city: string): string {
  return city.endsWith('市') ? city.slice(0, -1) : city;
}
