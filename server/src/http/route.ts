/**
 * Declaring a form route: its exact path, a schema of its fields, and a handler. Fields that
 * break the schema are refused with the envelope (status 500 and a msg) before the handler
 * runs; a handler refuses by throwing a `Refusal`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface FieldSpec {
  type: 'string' | 'integer' | 'number';
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  enum?: readonly (string | number)[];
  optional?: boolean;
}

type Opts = { optional?: boolean };

/** Field schemas. Texts are at most 200 characters unless said otherwise. */
export const field = {
  text: (o: Opts & { min?: number; max?: number; pattern?: string } = {}): FieldSpec => ({
    type: 'string',
    maxLength: o.max ?? 200,
    ...(o.min !== undefined && { minLength: o.min }),
    ...(o.pattern !== undefined && { pattern: o.pattern }),
    optional: o.optional,
  }),
  int: (o: Opts & { min?: number; max?: number } = {}): FieldSpec => ({
    type: 'integer',
    ...(o.min !== undefined && { minimum: o.min }),
    ...(o.max !== undefined && { maximum: o.max }),
    optional: o.optional,
  }),
  num: (o: Opts & { min?: number; max?: number } = {}): FieldSpec => ({
    type: 'number',
    ...(o.min !== undefined && { minimum: o.min }),
    ...(o.max !== undefined && { maximum: o.max }),
    optional: o.optional,
  }),
  oneOf: (values: readonly string[], o: Opts = {}): FieldSpec => ({ type: 'string', enum: values, optional: o.optional }),
};

export type Fields = Record<string, FieldSpec>;

export function bodySchema(fields: Fields) {
  const properties: Record<string, Omit<FieldSpec, 'optional'>> = {};
  const required: string[] = [];
  for (const [name, { optional, ...spec }] of Object.entries(fields)) {
    properties[name] = spec;
    if (!optional) required.push(name);
  }
  return { type: 'object', properties, required } as const;
}

export type Handler<F> = (fields: F, req: FastifyRequest, reply: FastifyReply) => unknown;

/** A POST route taking form fields. The handler's value is sent as the JSON answer. */
export function formRoute<F = Record<string, unknown>>(app: FastifyInstance, path: string, fields: Fields, handler: Handler<F>): void {
  app.post(path, { schema: { body: bodySchema(fields) } }, async (req, reply) =>
    handler((req.body ?? {}) as F, req, reply),
  );
}
