/**
 * Composes a post's headline within this limit, counted in code points.
 */
export const HEADLINE_MAX = 40;

/** "城西花园·点工5人" or "滨江公寓·包工1200平方"; the project name gives way when it is long. */
export function composeHeadline(p: {
  project_name: string;
  publish_type: string;
  person_number: string;
  salary_range: string;
}): string {
  const tail =
    p.publish_type === '点工' ? `·点工${p.person_number}人` : `·包工${p.salary_range}平方`;
  const name = [...p.project_name];
  const tailChars = [...tail];
  const room = HEADLINE_MAX - tailChars.length;
  // A tail of 39 or more leaves no room for a name character beside the ellipsis, so the figures
  // are dropped.
  if (room <= 1) return [...name.slice(0, HEADLINE_MAX - 1), '…'].join('');
  const shown = name.length <= room ? name.join('') : `${name.slice(0, room - 1).join('')}…`;
  return shown + tail;
}
