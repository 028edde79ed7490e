import type { FieldName, FormEndpoint } from '../../contract';

/**
 * Form bodies: every field arrives as text, so each is declared as a string with its longest
 * length (and a pattern where its form is fixed). The schema goes to Fastify's validator; the
 * type follows from the same declaration.
 */
export interface Field<Optional extends boolean = boolean> {
  optional: Optional;
  schema: { type: 'string'; maxLength: number; minLength?: number; pattern?: string };
}

interface Rules {
  /** At least one character. */
  filled?: boolean;
  pattern?: RegExp;
}

/**
 * No text of the board holds U+0000, and PostgreSQL cannot store it: refused as bad input on
 * either engine. (Each fixed pattern below already admits only its own characters.)
 */
const NO_NUL = '^[^\\u0000]*$';

function schemaOf(maxLength: number, rules: Rules): Field['schema'] {
  return {
    type: 'string',
    maxLength,
    ...(rules.filled ? { minLength: 1 } : {}),
    pattern: rules.pattern ? rules.pattern.source : NO_NUL,
  };
}

export function required(maxLength: number, rules: Rules = {}): Field<false> {
  return { optional: false, schema: schemaOf(maxLength, rules) };
}

export function optional(maxLength: number, rules: Rules = {}): Field<true> {
  return { optional: true, schema: schemaOf(maxLength, rules) };
}

export type FormSpec = Record<string, Field>;

/** An endpoint's rules: one for each field it takes, no other. */
export type FormRules<E extends FormEndpoint> = Record<FieldName<E>, Field>;

export type FormOf<S extends FormSpec> = {
  [K in keyof S]: S[K] extends Field<true> ? string | undefined : string;
};

export function formSchema(fields: FormSpec): Record<string, unknown> {
  return {
    type: 'object',
    required: Object.keys(fields).filter((k) => !fields[k]?.optional),
    properties: Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f.schema])),
  };
}

/** Field shapes shared by several endpoints. */
export const patterns = {
  id: /^[1-9][0-9]{0,15}$/,
  userId: /^([1-9][0-9]{0,15})?$/,
  postsType: /^[0-9]{1,6}$/,
} as const;
