// Input checks beyond the route schemas: numbers that are not finite, and form
// bodies the multipart parser cannot read. Both are refused as bad requests in
// the same envelope as any other validation refusal.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Where the first number that is not finite sits in a parsed input ("/pageSize",
 * "/list/2/x"), or undefined. `Infinity` and `NaN` come from query strings the
 * validator coerced ("1e999", "Infinity") and from JSON bodies ("1e999"); the
 * input is walked without recursion, since a body may nest deeply.
 */
export function nonFinitePath(value: unknown): string | undefined {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [v, at] = stack.pop()!;
    if (typeof v === 'number' && !Number.isFinite(v)) return at;
    if (v !== null && typeof v === 'object') {
      for (const [key, child] of Object.entries(v)) stack.push([child, `${at}/${key}`]);
    }
  }
  return undefined;
}

/** A refusal shaped as the validator's own, so the error handler answers it the same way. */
function notFinite(context: string, instancePath: string): FastifyError {
  return Object.assign(new Error(`${context}${instancePath} must be a finite number`), {
    code: 'FST_ERR_VALIDATION',
    name: 'FastifyError',
    statusCode: 400,
    validationContext: context,
    validation: [{ keyword: 'finite', instancePath, schemaPath: '', params: {}, message: 'must be a finite number' }],
  }) as FastifyError;
}

/**
 * Refuses any input holding a number that is not finite: a body as parsed (before
 * the validator turns such a number into the text "Infinity" for a text field),
 * and every input after validation and its coercions.
 */
export function registerFiniteCheck(app: FastifyInstance): void {
  const check = (parts: [string, unknown][]) => {
    for (const [context, value] of parts) {
      const at = nonFinitePath(value);
      if (at !== undefined) throw notFinite(context, at);
    }
  };
  app.addHook('preValidation', async (req) => check([['body', req.body]]));
  app.addHook('preHandler', async (req) =>
    check([
      ['querystring', req.query],
      ['params', req.params],
      ['body', req.body],
    ]),
  );
}

/**
 * The form parser's own errors for bodies it cannot read: no or a bad boundary,
 * a body cut short, a malformed part header. They carry no status of their own.
 */
const MALFORMED_FORM = [
  /^Multipart: Boundary not found$/,
  /^Boundary required$/,
  /^The needle /,
  /unexpected end of multipart data$/i,
  /^Malformed/,
  /^Unsupported Content-Type\.$/,
];

/** Whether an error is the form parser refusing a malformed multipart body. */
export function isMalformedForm(err: Error, req: FastifyRequest): boolean {
  if ((err as { statusCode?: unknown }).statusCode !== undefined) return false;
  if (
    !String(req.headers['content-type'] ?? '')
      .toLowerCase()
      .startsWith('multipart/')
  )
    return false;
  return MALFORMED_FORM.some((re) => re.test(err.message));
}
