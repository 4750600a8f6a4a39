// What a refused request body is told: the first schema error of the operation's request
// schema (from the shared operation table), in plain English.
import { Ajv } from 'ajv';
import {
  NO_CONTROLS,
  operation,
  RATING_MAX,
  RATING_MIN,
  requestSchema,
  type OperationName,
} from '@trovalo/protocol';

/** Exact validation: nothing coerced, nothing removed. */
export const AJV_OPTIONS = {
  removeAdditional: false,
  coerceTypes: false,
  allowUnionTypes: true,
  allErrors: false,
} as const;

/**
 * An operation's body checked as its route checks it (Fastify's own defaults with ours), for a body
 * checked away from the route: the refusal's words, or undefined when it fits.
 */
export function bodyCheck(op: OperationName): (body: unknown) => string | undefined {
  const ajv = new Ajv({ ...AJV_OPTIONS, useDefaults: true, addUsedSchema: false });
  const validate = ajv.compile(requestSchema(op));
  return (body) => (validate(body) ? undefined : explain(op, (validate.errors ?? []) as AjvError[]));
}

/** What each member is, in words, for the 400 messages. */
function describeMember(op: OperationName, path: string): string {
  const m = operation(op).members.find((x) => x.name === path);
  if (path === 'token') return 'the API token as text';
  if (!m || path.includes('.')) return '';
  switch (m.kind) {
    case 'text':
      return 'text';
    case 'number':
      if (m.nullable) return `a whole number from ${RATING_MIN} to ${RATING_MAX}, or null for none`;
      return m.name === 'status' ? 'a whole number' : 'a whole number of at least 0';
    case 'session':
      return 'the session id given at login, as text';
    case 'guid':
      return 'a guid, as text';
    case 'record':
      return `an object (a ${m.record} record)`;
  }
}

export interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The first schema error of a body, in plain English. */
export function explain(op: OperationName, errors: AjvError[]): string {
  const e = errors[0];
  if (!e) return 'The request body does not fit this operation.';
  const path = e.instancePath.replace(/^\//, '').split('/').filter(Boolean).join('.');
  if (e.keyword === 'required') {
    const member = path ? `${path}.${e.params.missingProperty}` : e.params.missingProperty;
    return `The member "${member}" is missing.`;
  }
  if (!path) return 'The request body must be one JSON object.';
  if (e.keyword === 'minLength') return `The member "${path}" must not be empty.`;
  if (e.keyword === 'maxLength') {
    return `The member "${path}" is too long: it may have at most ${e.params.limit} characters.`;
  }
  if (e.keyword === 'maxItems') {
    return `The member "${path}" has too many entries: it may have at most ${e.params.limit}.`;
  }
  if (e.keyword === 'const') return `The member "${path}" must be ${JSON.stringify(e.params.allowedValue)}.`;
  if (e.keyword === 'pattern' && e.params.pattern === NO_CONTROLS) {
    return `The member "${path}" must not hold control characters (such as line breaks or NUL).`;
  }
  const expected = describeMember(op, path);
  if (expected) return `The member "${path}" must be ${expected}.`;
  if (e.keyword === 'type') {
    const types = ([] as string[])
      .concat(e.params.type as string | string[])
      .map((t) =>
        t === 'integer' ? 'a whole number' : t === 'string' ? 'text' : t === 'object' ? 'an object' : t,
      );
    return `The member "${path}" must be ${types.join(' or ')}.`;
  }
  return `The member "${path}" has a value that is not allowed here.`;
}
