import { z } from 'zod';
import { doneAnswerSchema, errorAnswerSchema, registeredAnswerSchema } from '@tovalo/contract';

const errors = { '4xx': errorAnswerSchema };

export const answers = {
  done: { 200: doneAnswerSchema, ...errors },
  /** `deviceSecret`: the device's new credential, once, when the request asked for one. */
  tokenSet: { 200: doneAnswerSchema.extend({ deviceSecret: z.string().optional() }), ...errors },
  registered: { 200: registeredAnswerSchema, ...errors },
};
