/**
 * An endpoint of the shop server: its path, its form fields, who it serves, and the type of
 * the answer the app reads. The app's request path and the server's route both take the
 * endpoint, so a missing field, an unknown field or a misread answer is a type error on
 * either side.
 */
import type { FieldDecls } from './fields.ts';

/** The base URL a path hangs from: the shop API, or the shop's web site (web-site actions). */
export type Domain = 'api' | 'img';

/**
 * A member-scoped endpoint names its member in one field: by account (`memberaccount`) or by
 * the internal id (`memberid`). The server answers only when that member is the one signed in
 * on the calling client.
 */
export interface MemberScope<D extends FieldDecls = FieldDecls> {
  readonly field: keyof D & string;
  readonly by: 'account' | 'id';
}

export interface Endpoint<D extends FieldDecls = FieldDecls, A = unknown> {
  readonly path: string;
  readonly fields: D;
  readonly domain: Domain;
  readonly member?: { readonly field: string; readonly by: MemberScope['by'] };
  /** Never set: carries the answer's type. */
  readonly answerType?: A;
}

/** A member-scoped endpoint's type keeps its scope, so the server's route can rely on it. */
export type Scoped<S> = S extends MemberScope ? { readonly member: S } : unknown;

interface Builder<D extends FieldDecls, S> {
  /** The answer's type as the app reads it. */
  answers<A>(): Endpoint<D, A> & Scoped<S>;
}

export function endpoint<const D extends FieldDecls, const S extends MemberScope<D> | undefined = undefined>(
  path: string,
  fields: D,
  opts: { domain?: Domain; member?: S } = {},
): Builder<D, S> {
  const e = { path, fields, domain: opts.domain ?? 'api', ...(opts.member && { member: opts.member }) };
  // The scope's type follows what was passed: present exactly when `opts.member` is.
  return { answers: <A>() => e as Endpoint<D, A> & Scoped<S> };
}

export type AnswerOf<E> = E extends Endpoint<FieldDecls, infer A> ? A : never;
export type FieldsOf<E> = E extends Endpoint<infer D, unknown> ? D : never;
