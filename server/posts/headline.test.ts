/*
 * Checks how composeHeadline shares its 40 characters between project name and figures.
 */
import { describe, expect, it } from 'vitest';
import { composeHeadline, HEADLINE_MAX } from './headline';

const post = (over: Partial<Parameters<typeof composeHeadline>[0]>) => ({
  project_name: '城西花园',
  publish_type: '点工',
  person_number: '5',
  salary_range: '300',
  ...over,
});

describe('headline', () => {
  // "·点工5人" takes 5 of the 40, leaving 35: 34 name characters and the ellipsis. "𠀀" is two UTF-16
  // units, so its row fails if the name is cut by string length.
  it.each([
    [post({}), '城西花园·点工5人'],
    [
      post({ project_name: '滨江公寓', publish_type: '包工', salary_range: '1200' }),
      '滨江公寓·包工1200平方',
    ],
    [post({ project_name: '很'.repeat(50) }), `${'很'.repeat(34)}…·点工5人`],
    [
      post({ project_name: '𠀀'.repeat(45), publish_type: '包工', salary_range: '9' }),
      `${'𠀀'.repeat(33)}…·包工9平方`,
    ],
  ])('composes %o as %s', (p, expected) => {
    expect(composeHeadline(p)).toBe(expected);
  });

  it('never passes 40 characters, whatever the figures', () => {
    // The tail alone is 45 characters here, so only the shortened name is left.
    const h = composeHeadline(post({ publish_type: '包工', salary_range: '9'.repeat(40) }));
    expect([...h].length).toBeLessThanOrEqual(HEADLINE_MAX);
    expect(h.length).toBeGreaterThan(0);
  });
});
