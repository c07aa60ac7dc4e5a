import type { FastifySchemaCompiler } from 'fastify';
import type { z } from 'zod';

/** The first problem of a failed parse, naming the field: "product.id: Invalid input: expected string, received boolean". */
export function describeProblem(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'body: invalid';
  const where = issue.path.length > 0 ? issue.path.map(String).join('.') : 'body';
  return `${where}: ${issue.message}`;
}

/** Route bodies are zod schemas; a body that does not parse answers 400 with the problem. */
export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data);
    return result.success ? { value: result.data } : { error: new Error(describeProblem(result.error)) };
  };

/**
 * Route answers are zod schemas too: the answer is parsed through the status's schema, which drops fields the
 * record does not name, and a wrong shape fails loudly instead of reaching the app.
 */
export function zodSerializerCompiler({ schema }: { schema: unknown }): (data: unknown) => string {
  const answer = schema as z.ZodType;
  return (data) => JSON.stringify(answer.parse(data));
}
