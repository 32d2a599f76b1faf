/*
 * Applies each top-level modifier to two equal documents, once with mingo's update and once with
 * applyModifier, and requires equal values and equal key order. A second test covers what that
 * comparison leaves out: untouched inputs, an error for $inc on text, and zero sums that are not
 * negative zero.
 */
import { update } from 'mingo/updater';
import { describe, expect, it } from 'vitest';
import { applyModifier, type Modifier } from '../src/modifier';

/**
 * A function rather than a constant, so each call yields a new object that a test may change.
 */
const doc = () => ({ _id: 'd1', a: 1, b: 'x', when: new Date(5), list: [1, { c: 2 }], nested: { d: 3 } });

// The shortcut for top-level $set/$unset/$inc must give what mingo gives, field order included.
describe('top-level modifiers without mingo', () => {
  it.each<[string, Modifier]>([
    ['set an existing field in place', { $set: { a: 2 } }],
    ['set new fields after the old ones, in order', { $set: { z: 1, y: { k: [1] } } }],
    ['set a value equal to the old one', { $set: { when: new Date(5), list: [1, { c: 2 }] } }],
    ['unset present and absent fields', { $unset: { b: '', missing: '' } }],
    ['inc an existing and a new field', { $inc: { a: 2.5, fresh: -1 } }],
    ['operators in the order given', { $inc: { n1: 1 }, $set: { n2: 2 }, $unset: { a: 1 } }],
    ['operators in the other order', { $unset: { a: 1 }, $set: { a2: 2 }, $inc: { n1: 1 } }],
  ])('%s', (_name, modifier) => {
    const expected = structuredClone(doc());
    // mingo writes into expected itself, which is why its return value is ignored.
    update(expected, modifier as Parameters<typeof update>[1], undefined, undefined, { cloneMode: 'deep' });
    const actual = applyModifier(doc(), modifier);
    expect(actual).toEqual(expected);
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(actual)).toEqual(Object.keys(expected));
  });

  it('leaves the given document and values alone, and refuses what mingo would skip', () => {
    const before = doc();
    const value = { k: [1] };
    const after = applyModifier(before, { $set: { v: value } });
    // If the result held value by reference, this push would show up in it.
    (after.v as { k: number[] }).k.push(2);
    expect(value.k).toEqual([1]);
    expect(before).toEqual(doc());
    expect(() => applyModifier(before, { $inc: { b: 1 } })).toThrow(/holds no number/);
    expect(applyModifier({ _id: 'd1', n: 1 }, { $inc: { n: -1 } }).n).toBe(0);
    expect(Object.is(applyModifier({ _id: 'd1', n: -1 }, { $inc: { n: 1 } }).n, -0)).toBe(false);
  });
});
