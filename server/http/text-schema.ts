import type { FastifyInstance, FastifySchema } from 'fastify';

/**
 * Text of a request holds no NUL character. SQLite's text functions stop at one (`length()` counts
 * only what comes before it), so a NUL would slip past the table's checks or fail them with a 500.
 */
export const noNulPattern = '^[^\\u0000]*$';

type Schema = Record<string, unknown>;

const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value);

const namesString = (type: unknown) => type === 'string' || (Array.isArray(type) && type.includes('string'));

/** A copy of a JSON schema in which every string must also match `noNulPattern`. */
export function withoutNul(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withoutNul);
  if (!isSchema(schema)) return schema;
  const copy: Schema = { ...schema };
  for (const key of ['properties', 'patternProperties'] as const) {
    if (isSchema(copy[key])) copy[key] = Object.fromEntries(Object.entries(copy[key]).map(([name, sub]) => [name, withoutNul(sub)]));
  }
  for (const key of ['items', 'additionalProperties', 'anyOf', 'oneOf', 'allOf'] as const) {
    if (copy[key] !== undefined) copy[key] = withoutNul(copy[key]);
  }
  if (namesString(copy.type)) {
    if (copy.pattern === undefined) copy.pattern = noNulPattern;
    else copy.allOf = [...((copy.allOf as unknown[] | undefined) ?? []), { pattern: noNulPattern }];
  }
  return copy;
}

/**
 * Makes every route's body, query and parameter schemas refuse text with a NUL, so that such a
 * request gets the route's ordinary 400 reply. Registered before the routes, it covers them all.
 */
export function refuseNulInText(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as FastifySchema | undefined;
    if (!schema) return;
    route.schema = {
      ...schema,
      ...(schema.body ? { body: withoutNul(schema.body) } : {}),
      ...(schema.querystring ? { querystring: withoutNul(schema.querystring) } : {}),
      ...(schema.params ? { params: withoutNul(schema.params) } : {}),
    };
  });
}
