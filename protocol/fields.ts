/**
 * Form fields of the shop API, declared once for both sides. The server derives its body
 * checks from these declarations; the app derives the field types it must send.
 *
 * Every value travels as form text. A text field is a string on both sides; a whole number
 * is a number on the server and a number or a digit text in the app; a choice is one of its
 * listed texts.
 */

export interface TextField {
  readonly kind: 'text';
  readonly min?: number;
  /** Characters at most. */
  readonly max: number;
  readonly pattern?: string;
  readonly optional?: boolean;
}

export interface IntField {
  readonly kind: 'int';
  readonly min?: number;
  readonly max?: number;
  readonly optional?: boolean;
}

export interface ChoiceField<V extends string = string> {
  readonly kind: 'choice';
  readonly values: readonly V[];
  readonly optional?: boolean;
}

export type FieldDecl = TextField | IntField | ChoiceField;
export type FieldDecls = Readonly<Record<string, FieldDecl>>;

/** Field builders. Texts are at most 200 characters unless said otherwise. */
export const field = {
  text: (o: { min?: number; max?: number; pattern?: string } = {}): TextField => ({ kind: 'text', max: 200, ...o }),
  int: (o: { min?: number; max?: number } = {}): IntField => ({ kind: 'int', ...o }),
  choice: <const V extends string>(values: readonly V[]): ChoiceField<V> => ({ kind: 'choice', values }),
};

/** Marks a field as one the caller may leave out. */
export function optional<F extends FieldDecl>(f: F): F & { readonly optional: true } {
  return { ...f, optional: true };
}

type OptionalKeys<D> = { [K in keyof D]: D[K] extends { readonly optional: true } ? K : never }[keyof D];
type RequiredKeys<D> = Exclude<keyof D, OptionalKeys<D>>;
type Merge<T> = { [K in keyof T]: T[K] };

/** What the server's handler receives for a field. */
export type ServerValue<F> = F extends ChoiceField<infer V> ? V : F extends IntField ? number : string;
/** What the app may send for a field. */
export type AppValue<F> = F extends ChoiceField<infer V> ? V : F extends IntField ? number | string : string | number;

export type ServerFields<D extends FieldDecls> = Merge<
  { [K in RequiredKeys<D>]: ServerValue<D[K]> } & { [K in OptionalKeys<D>]?: ServerValue<D[K]> }
>;
export type AppFields<D extends FieldDecls> = Merge<
  { [K in RequiredKeys<D>]: AppValue<D[K]> } & { [K in OptionalKeys<D>]?: AppValue<D[K]> | undefined }
>;
