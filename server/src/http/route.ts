/**
 * Form routes, declared by their endpoint: the path, the body schema and the member check all
 * come from the endpoint's declaration, and the handler's fields and answer are typed by it.
 *
 * Fields that break the declaration are refused before the handler runs; so is a call that
 * names a member other than the one signed in, when the endpoint is member-scoped. A handler
 * (or a service under it) refuses by throwing a `Refusal`. Every refusal answers the envelope
 * with status 500 and the text for the member, or, for an endpoint that answers a bare
 * object, what its `refused` option gives.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerOf, Endpoint, FieldsOf, MemberScope } from '../../../protocol/endpoint.ts';
import type { FieldDecl, FieldDecls, IntField, ServerFields } from '../../../protocol/fields.ts';
import type { AppDeps } from '../app.ts';
import { ownMember, type MemberRow } from '../services/members.ts';
import { Refusal, refusal } from '../services/refusals.ts';
import { refuse } from './envelope.ts';
import { sessionToken } from './member.ts';

// Any endpoint at all; each route narrows it to the one it serves.
export type AnyEndpoint = Endpoint<any, any>;

/** The member-scoped endpoints hand their handler the signed-in member they name. */
type MemberPart<E> = E extends { readonly member: MemberScope } ? { member: MemberRow } : unknown;

export type RouteContext<E> = { req: FastifyRequest; reply: FastifyReply } & MemberPart<E>;

export type Handler<E extends AnyEndpoint> = (
  fields: ServerFields<FieldsOf<E>>,
  ctx: RouteContext<E>,
) => AnswerOf<E> | Promise<AnswerOf<E>>;

export interface RouteOptions<E extends AnyEndpoint> {
  /** For an endpoint that answers a bare object: its answer to any refusal, instead of the envelope. */
  refused?: (text: string) => AnswerOf<E>;
}

export type FormRoute = <E extends AnyEndpoint>(endpoint: E, handler: Handler<E>, opts?: RouteOptions<E>) => void;

/** A route area: it declares its form routes with `route`. */
export type RouteModule = (route: FormRoute, deps: AppDeps) => void;

/** Whole numbers travel as text: plain decimal digits, few enough to stay exact. */
const DIGITS = 15;

function intPattern(f: IntField): string {
  return f.min !== undefined && f.min >= 0 ? `^[0-9]{1,${DIGITS}}$` : `^-?[0-9]{1,${DIGITS}}$`;
}

function fieldSchema(f: FieldDecl) {
  switch (f.kind) {
    case 'text':
      return {
        type: 'string',
        maxLength: f.max,
        ...(f.min !== undefined && { minLength: f.min }),
        ...(f.pattern !== undefined && { pattern: f.pattern }),
      };
    case 'choice':
      return { type: 'string', enum: f.values };
    case 'int':
      // Checked as text, so nothing the schema's number coercion would read ("0x10", " 3",
      // "1e400") passes; the value and its bounds are checked after.
      return { type: 'string', pattern: intPattern(f) };
  }
}

export function bodySchema(fields: FieldDecls) {
  const properties: Record<string, object> = {};
  const required: string[] = [];
  for (const [name, f] of Object.entries(fields)) {
    properties[name] = fieldSchema(f);
    if (!f.optional) required.push(name);
  }
  return { type: 'object', properties, required } as const;
}

/** The fields as the handler takes them: whole numbers as numbers, each within its bounds. */
function parseFields(fields: FieldDecls, body: Record<string, unknown>): Record<string, unknown> {
  const parsed: Record<string, unknown> = { ...body };
  for (const [name, f] of Object.entries(fields)) {
    if (f.kind !== 'int' || body[name] === undefined) continue;
    const n = Number(body[name]);
    if (!Number.isSafeInteger(n) || (f.min !== undefined && n < f.min) || (f.max !== undefined && n > f.max)) {
      throw refusal('badField', name);
    }
    parsed[name] = n;
  }
  return parsed;
}

function validationRefusal(err: FastifyError | Error): Refusal {
  const first = (err as FastifyError).validation?.[0];
  if (!first) return refusal('badRequest');
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const name = missing ?? first.instancePath.replace(/^\//, '');
  return name ? refusal('badField', name) : refusal('badRequest');
}

const routed = new WeakMap<FastifyInstance, AnyEndpoint[]>();

/** The endpoints an app serves, in the order they were declared. */
export function routedEndpoints(app: FastifyInstance): readonly AnyEndpoint[] {
  return routed.get(app) ?? [];
}

/** The `route` of an app: each call declares the POST route of one endpoint. */
export function formRoutes(app: FastifyInstance, deps: AppDeps): FormRoute {
  const endpoints: AnyEndpoint[] = [];
  routed.set(app, endpoints);
  return (endpoint, handler, opts = {}) => {
    endpoints.push(endpoint);
    const scope: MemberScope | undefined = endpoint.member;
    app.post(endpoint.path, { schema: { body: bodySchema(endpoint.fields) }, attachValidation: true }, async (req, reply) => {
      try {
        if (req.validationError) throw validationRefusal(req.validationError);
        const fields = parseFields(endpoint.fields, (req.body ?? {}) as Record<string, unknown>);
        const ctx: { req: FastifyRequest; reply: FastifyReply; member?: MemberRow } = { req, reply };
        if (scope) ctx.member = await ownMember(deps, sessionToken(req), scope.by, fields[scope.field] as string | number | undefined);
        return await handler(fields as never, ctx as never);
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        return opts.refused ? opts.refused(err.text) : refuse(err.text);
      }
    });
  };
}
