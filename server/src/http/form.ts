/**
 * Reading a form body by its field declarations. Every value travels as text: a text field
 * must fit its length and pattern, a choice must be one of its texts, and a whole number must
 * be plain decimal digits (a sign only where the field allows negatives) within its bounds,
 * so nothing that some parser or other reads as a number ("0x10", " 3", "1e400", "Infinity")
 * passes; a number whose declaration sets no bound stays within what an integer column of
 * every store holds (32 bits). No text holds U+0000, which PostgreSQL cannot store and nobody
 * types. A JSON body's numbers and true/false count as their text. The first field that breaks
 * its declaration is refused by name.
 */
import type { FieldDecl, FieldDecls } from '../../../protocol/fields.ts';
import { refusal } from '../services/refusals.ts';

/** Few enough digits that every value stays exact. */
const DIGITS = 15;
/** The bounds of a whole number whose declaration gives none. */
const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;

type Check = (text: string) => unknown | typeof BAD;
const BAD = Symbol('bad');

/** Length in characters (code points), as a member counts them. */
function length(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function checkOf(f: FieldDecl): Check {
  switch (f.kind) {
    case 'text': {
      const pattern = f.pattern === undefined ? undefined : new RegExp(f.pattern, 'u');
      return (t) => {
        // A text no longer in UTF-16 units than the limit is within it in characters too.
        const within = (t.length <= f.max || length(t) <= f.max) && (f.min === undefined || length(t) >= f.min);
        return within && !t.includes('\u0000') && (!pattern || pattern.test(t)) ? t : BAD;
      };
    }
    case 'choice':
      return (t) => ((f.values as readonly string[]).includes(t) ? t : BAD);
    case 'int': {
      const min = f.min ?? INT_MIN;
      const max = f.max ?? INT_MAX;
      const digits = new RegExp(min >= 0 ? `^[0-9]{1,${DIGITS}}$` : `^-?[0-9]{1,${DIGITS}}$`);
      return (t) => {
        if (!digits.test(t)) return BAD;
        const n = Number(t);
        return n < min || n > max ? BAD : n;
      };
    }
  }
}

/** A body value as text; lists, objects and anything else are no field value. */
function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v === null) return '';
  return undefined;
}

export type FormReader = (body: unknown) => Record<string, unknown>;

/** A reader for one endpoint's fields: it answers the declared fields only, as the handler takes them. */
export function formReader(fields: FieldDecls): FormReader {
  const checks = Object.entries(fields).map(([name, f]) => ({ name, optional: f.optional === true, check: checkOf(f) }));
  return (body) => {
    const given = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const { name, optional, check } of checks) {
      const raw = Object.hasOwn(given, name) ? given[name] : undefined;
      if (raw === undefined) {
        if (optional) continue;
        throw refusal('badField', name);
      }
      const text = textOf(raw);
      const value = text === undefined ? BAD : check(text);
      if (value === BAD) throw refusal('badField', name);
      out[name] = value;
    }
    return out;
  };
}
