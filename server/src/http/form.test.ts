/*
 * Runs one reader, built from five declarations, over a table of bodies and compares each outcome
 * with the fields read or the refusal text. Accepted and refused bodies share the table because
 * `outcome` turns a `Refusal` into its text. The reader keeps nothing between calls, so the cases
 * may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { field, optional } from '../../../protocol/fields.ts';
import { Refusal } from '../services/refusals.ts';
import { formReader } from './form.ts';

/**
 * Fields are checked in this order and the first bad one is named, so cases aimed at a later field
 * must give a valid `name`. `id` has no bounds, which exercises the 32-bit defaults and allows a
 * minus sign.
 */
const read = formReader({
  name: field.text({ max: 3 }),
  code: optional(field.text({ min: 2, max: 9, pattern: '^[0-9]+$' })),
  sex: optional(field.choice(['0', '1'])),
  n: optional(field.int({ min: 1, max: 50 })),
  id: optional(field.int()),
});

/** The refused field's text, or the fields read. */
function outcome(body: unknown): unknown {
  try {
    return read(body);
  } catch (err) {
    if (err instanceof Refusal) return err.text;
    // Anything but a refusal is a failure of the reader itself and must fail the case.
    throw err;
  }
}

describe('reading a form by its declarations', () => {
  // '😀鲜😀' is five UTF-16 units but three characters, so it just fits `max: 3`.
  it.each<[string, unknown, unknown]>([
    ['declared fields only, numbers as numbers', { name: 'abc', n: '50', extra: 'x' }, { name: 'abc', n: 50 }],
    ['a length in characters, not UTF-16 units', { name: '😀鲜😀' }, { name: '😀鲜😀' }],
    ['JSON numbers and true/false as their text', { name: 12, code: 345, n: 7 }, { name: '12', code: '345', n: 7 }],
    ['a choice of its texts', { name: 'a', sex: '1' }, { name: 'a', sex: '1' }],
    ['no body as no fields', undefined, '请求参数错误：name'],
    ['a missing field', { code: '12' }, '请求参数错误：name'],
    ['a text too long', { name: 'abcd' }, '请求参数错误：name'],
    ['a text too short', { name: 'a', code: '1' }, '请求参数错误：code'],
    ['a text off its pattern', { name: 'a', code: '12a' }, '请求参数错误：code'],
    ['a text off its pattern on a later line', { name: 'a', code: '12\n3a' }, '请求参数错误：code'],
    ['a choice not listed', { name: 'a', sex: '2' }, '请求参数错误：sex'],
    ['a choice in another case of writing', { name: 'a', sex: ' 1' }, '请求参数错误：sex'],
    ['a field given twice', { name: ['a', 'b'] }, '请求参数错误：name'],
    ['a list of one', { name: ['a'] }, '请求参数错误：name'],
    ['an object', { name: { toString: 'x' } }, '请求参数错误：name'],
    ['a number past its bound', { name: 'a', n: '51' }, '请求参数错误：n'],
    ['a text holding U+0000', { name: 'a\u0000' }, '请求参数错误：name'],
    ['a number of no declared bound, within 32 bits', { name: 'a', id: '2147483647' }, { name: 'a', id: 2147483647 }],
    ['a number of no declared bound, past 32 bits', { name: 'a', id: '2147483648' }, '请求参数错误：id'],
    ['a negative number of no declared bound, past 32 bits', { name: 'a', id: '-2147483649' }, '请求参数错误：id'],
  ])('%s', (_what, body, expected) => {
    expect(outcome(body)).toEqual(expected);
  });
});
