/**
 * Form routes, declared by their endpoint: the path, the check of the body (`form.ts`) and the
 * member check all come from the endpoint's declaration, and the handler's fields and answer
 * are typed by it.
 *
 * Fields that break the declaration are refused before the handler runs; so is a call that
 * names a member other than the one signed in, when the endpoint is member-scoped. A handler
 * (or a service under it) refuses by throwing a `Refusal`. Every refusal answers the envelope
 * with status 500 and the text for the member, or, for an endpoint that answers a bare
 * object, what its `refused` option gives.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerOf, Endpoint, FieldsOf, MemberScope } from '../../../protocol/endpoint.ts';
import type { ServerFields } from '../../../protocol/fields.ts';
import type { AppDeps } from '../app.ts';
import { ownMember, type MemberRow } from '../services/members.ts';
import { Refusal } from '../services/refusals.ts';
import { refuse } from './envelope.ts';
import { formReader } from './form.ts';
import { sessionToken } from './member.ts';

// Any endpoint at all; each route narrows it to the one it serves.
export type AnyEndpoint = Endpoint<any, any>;

/** The member-scoped endpoints hand their handler the signed-in member they name. */
type MemberPart<E> = E extends { readonly member: MemberScope } ? { member: MemberRow } : unknown;

export type RouteContext<E> = { req: FastifyRequest; reply: FastifyReply } & MemberPart<E>;

/**
 * An answer already written as JSON text (an answer kept from an earlier call), sent as it
 * is instead of being serialised again.
 */
export class JsonText<A> {
  declare private readonly answer: A;
  constructor(readonly text: string) {}
}

export type Handler<E extends AnyEndpoint> = (
  fields: ServerFields<FieldsOf<E>>,
  ctx: RouteContext<E>,
) => AnswerOf<E> | JsonText<AnswerOf<E>> | Promise<AnswerOf<E> | JsonText<AnswerOf<E>>>;

const JSON_TYPE = 'application/json; charset=utf-8';

export interface RouteOptions<E extends AnyEndpoint> {
  /** For an endpoint that answers a bare object: its answer to any refusal, instead of the envelope. */
  refused?: (text: string) => AnswerOf<E>;
}

export type FormRoute = <E extends AnyEndpoint>(endpoint: E, handler: Handler<E>, opts?: RouteOptions<E>) => void;

/** A route area: it declares its form routes with `route`. */
export type RouteModule = (route: FormRoute, deps: AppDeps) => void;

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
    const read = formReader(endpoint.fields);
    app.post(endpoint.path, async (req, reply) => {
      try {
        const fields = read(req.body);
        const ctx: { req: FastifyRequest; reply: FastifyReply; member?: MemberRow } = { req, reply };
        if (scope) ctx.member = await ownMember(deps, sessionToken(req), scope.by, fields[scope.field] as string | number | undefined);
        const answer = await handler(fields as never, ctx as never);
        if (!(answer instanceof JsonText)) return answer;
        reply.type(JSON_TYPE);
        return answer.text;
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        return opts.refused ? opts.refused(err.text) : refuse(err.text);
      }
    });
  };
}
