import type { z } from 'zod';
import { answerShapes } from './answerShapes';
import type { answerSchemas } from './answerShapesSource';

/** The records the app reads from answers, by name; types only, so the app loads no schema library. */
export type AnswerRecords = { [N in keyof typeof answerSchemas]: z.infer<(typeof answerSchemas)[N]> };
export type AnswerRecordName = keyof AnswerRecords;

export type Decoded<T> = { ok: true; value: T } | { ok: false; problem: string };

/** The part of JSON Schema the answer shapes use. */
interface Shape {
  readonly type?: string | readonly string[];
  readonly const?: unknown;
  readonly enum?: readonly unknown[];
  readonly anyOf?: readonly Shape[];
  readonly properties?: { readonly [field: string]: Shape };
  readonly required?: readonly string[];
  readonly items?: Shape;
  readonly minimum?: number;
  readonly maximum?: number;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function at(path: string): string {
  return path === '' ? 'the answer' : path;
}

/**
 * The first way `value` differs from `shape`, or null when it fits. Fields a shape does not name are allowed and
 * kept: the app sends a product back to the service whole.
 */
function problemOf(shape: Shape, value: unknown, path: string): string | null {
  if (shape.anyOf) {
    return shape.anyOf.some((option) => problemOf(option, value, path) === null)
      ? null
      : `${at(path)}: not one of its forms (received ${typeof value === 'object' ? kindOf(value) : String(value)})`;
  }
  const kind = kindOf(value);
  if (shape.type !== undefined) {
    const types: readonly string[] = typeof shape.type === 'string' ? [shape.type] : shape.type;
    const fits = types.includes(kind) || (kind === 'number' && types.includes('integer') && Number.isInteger(value));
    if (!fits) return `${at(path)}: expected ${types.join(' or ')}, received ${kind}`;
  }
  if ('const' in shape && value !== shape.const) return `${at(path)}: expected ${JSON.stringify(shape.const)}`;
  if (kind === 'number') {
    const number = value as number;
    if (shape.minimum !== undefined && number < shape.minimum) return `${at(path)}: below ${shape.minimum}`;
    if (shape.maximum !== undefined && number > shape.maximum) return `${at(path)}: above ${shape.maximum}`;
  }
  if (shape.enum && !shape.enum.includes(value)) {
    return `${at(path)}: expected one of ${shape.enum.map((v) => JSON.stringify(v)).join(', ')}`;
  }
  if (kind === 'object' && shape.properties) {
    const record = value as Record<string, unknown>;
    for (const field of shape.required ?? []) {
      if (record[field] === undefined) return `${path === '' ? '' : `${path}.`}${field}: missing`;
    }
    for (const [field, fieldShape] of Object.entries(shape.properties)) {
      if (record[field] === undefined) continue;
      const problem = problemOf(fieldShape, record[field], path === '' ? field : `${path}.${field}`);
      if (problem !== null) return problem;
    }
  }
  if (kind === 'array' && shape.items) {
    const list = value as unknown[];
    for (let i = 0; i < list.length; i += 1) {
      const problem = problemOf(shape.items, list[i], `${path}[${i}]`);
      if (problem !== null) return problem;
    }
  }
  return null;
}

const shapes: { readonly [name in AnswerRecordName]: Shape } = answerShapes;

/** A service answer read as a list of `name` records, each kept whole. */
export function decodeList<N extends AnswerRecordName>(name: N, value: unknown): Decoded<Array<AnswerRecords[N]>> {
  const problem = problemOf({ type: 'array', items: shapes[name] }, value, '');
  return problem === null ? { ok: true, value: value as Array<AnswerRecords[N]> } : { ok: false, problem };
}

/** A service answer read as one `name` record, kept whole. */
export function decodeRecord<N extends AnswerRecordName>(name: N, value: unknown): Decoded<AnswerRecords[N]> {
  const problem = problemOf(shapes[name], value, '');
  return problem === null ? { ok: true, value: value as AnswerRecords[N] } : { ok: false, problem };
}
