/** JSON body schemas of the console: every field a bounded string, nothing else accepted. */
export function body(fields: Record<string, number>, optional: string[] = []) {
  // A field is required unless named in `optional`. `maxLength` sets only the upper bound, so an
  // empty string passes.
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(fields).filter((f) => !optional.includes(f)),
    properties: Object.fromEntries(
      Object.entries(fields).map(([name, max]) => [name, { type: 'string', maxLength: max }]),
    ),
  };
}

/**
 * One to 16 digits with no leading zero: "42" passes, "0", "042" and "-1" do not.
 */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
};

export const REASON_MAX = 200;
export const reasonBody = body({ reason: REASON_MAX }, ['reason']);
/**
 * The spread keeps `required`, and `properties` then replaces the plain field with one that
 * refuses a blank reason.
 */
export const requiredReasonBody = {
  ...body({ reason: REASON_MAX }),
  properties: { reason: { type: 'string', maxLength: REASON_MAX, pattern: '\\S' } },
};
