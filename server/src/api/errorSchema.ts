import { z } from 'zod';

/** What every refused request answers. */
export const errorAnswer = z.object({ error: z.string(), code: z.string().optional() });

/** The same answer for routes whose other answers are still JSON schemas. */
export const errorAnswerJson = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' }, code: { type: 'string' } },
} as const;
