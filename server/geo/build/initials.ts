/**
 * Pinyin initials ("hz" for 杭州) from the only pinyin at hand: the outline package names its
 * files by the pinyin of each city and province ("zhe4_jiang1_hang2_zhou1"). Those names
 * also teach the reading of each of their characters, which covers many county names; a
 * name with a character never seen, or seen with two readings, gets no initials.
 */
export interface InitialsSource {
  /** Chinese name to its syllables as the package writes them ("杭州" → "hang2_zhou1"). */
  names: ReadonlyMap<string, string>;
}

const syllablesOf = (pinyin: string): string[] => pinyin.split('_').filter((s) => s !== '');

export function createInitials(source: InitialsSource): (name: string) => string | null {
  const whole = new Map<string, string>();
  const letters = new Map<string, Set<string>>();
  for (const [name, pinyin] of source.names) {
    const syllables = syllablesOf(pinyin);
    const chars = [...name];
    if (syllables.length !== chars.length || !syllables.every((s) => /^[a-z]+\d?$/.test(s))) {
      continue;
    }
    whole.set(name, syllables.map((s) => s[0]).join(''));
    chars.forEach((c, i) => {
      const set = letters.get(c) ?? new Set<string>();
      set.add((syllables[i] ?? '')[0] ?? '');
      letters.set(c, set);
    });
  }
  return (name) => {
    const known = whole.get(name);
    if (known) return known;
    let out = '';
    for (const c of name) {
      const set = letters.get(c);
      if (!set || set.size !== 1) return null;
      out += [...set][0] ?? '';
    }
    return out === '' ? null : out;
  };
}
