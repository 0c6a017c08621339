// A small typed builder for request bodies: each field is written once, and
// both the JSON Schema the server validates with and the TypeScript type
// the client sends come from it, so the two cannot disagree.

export interface StringSchema {
  type: "string";
  maxLength: number;
  pattern: string;
}
export interface IntegerSchema {
  type: "integer";
  minimum: number;
  maximum: number;
}
export type FieldSchema = StringSchema | IntegerSchema;

export interface Field<T, Optional extends boolean> {
  readonly schema: FieldSchema;
  readonly optional: Optional;
  /** Phantom: carries the type only. */
  readonly _type?: T;
}

export type Fields = Record<string, Field<unknown, boolean>>;

/** A JSON Schema as Fastify's validator takes it. */
export interface BodySchema {
  type: "object";
  properties: Record<string, FieldSchema>;
  required: string[];
}

type RequiredKeys<F extends Fields> = { [K in keyof F]: F[K] extends Field<unknown, false> ? K : never }[keyof F];
type OptionalKeys<F extends Fields> = Exclude<keyof F, RequiredKeys<F>>;
type TypeOf<X> = X extends Field<infer T, boolean> ? T : never;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The body type that a set of fields describes. */
export type Static<F extends Fields> = Simplify<
  { [K in RequiredKeys<F>]: TypeOf<F[K]> } & { [K in OptionalKeys<F>]?: TypeOf<F[K]> }
>;

/**
 * Text without control characters other than tab and newline. PostgreSQL
 * stores no U+0000 in a text column, and the rest have no place in a name,
 * a date, a code or a message; refused at the edge, both databases answer alike.
 */
export const PLAIN_TEXT_PATTERN = "^[^\\u0000-\\u0008\\u000B-\\u001F]*$";

export const field = {
  string: (maxLength = 200): Field<string, false> => ({
    schema: { type: "string", maxLength, pattern: PLAIN_TEXT_PATTERN },
    optional: false,
  }),
  integer: (minimum = -1_000_000, maximum = 1_000_000): Field<number, false> => ({
    schema: { type: "integer", minimum, maximum },
    optional: false,
  }),
  optional: <T>(inner: Field<T, false>): Field<T, true> => ({ schema: inner.schema, optional: true }),
};

export function bodySchema(fields: Fields): BodySchema {
  const properties: Record<string, FieldSchema> = {};
  const required: string[] = [];
  for (const [key, f] of Object.entries(fields)) {
    properties[key] = f.schema;
    if (!f.optional) required.push(key);
  }
  return { type: "object", properties, required };
}
