/*
 * Holds parseFrame to the verdict of the method schema, so that the shortcut it takes for method
 * frames cannot drift from the validator. Each case goes in as JSON text on one side and as a
 * decoded value on the other, and both must agree on acceptance and on the message.
 */
import { describe, expect, it } from 'vitest';
import { decode } from '../ejson';
import { ClientMessageByType } from '../protocol-schema';
import { parseFrame } from './frames';

describe('a method frame', () => {
  const long = (n: number) => 'm'.repeat(n);
  it.each([
    ['a plain call', { msg: 'method', id: '1', method: 'echo', params: ['x', { $date: 0 }] }],
    ['fields the message does not know', { msg: 'method', id: '1', method: 'echo', params: [], extra: true }],
    ['the longest id and name, the most params', { msg: 'method', id: long(64), method: long(200), params: Array(64).fill(1) }],
    ['an empty id', { msg: 'method', id: '', method: 'echo', params: [] }],
    ['an id too long', { msg: 'method', id: long(65), method: 'echo', params: [] }],
    ['a name too long', { msg: 'method', id: '1', method: long(201), params: [] }],
    ['too many params', { msg: 'method', id: '1', method: 'echo', params: Array(65).fill(1) }],
    ['params not a list', { msg: 'method', id: '1', method: 'echo', params: { a: 1 } }],
    ['a number for an id', { msg: 'method', id: 1, method: 'echo', params: [] }],
  ])('is taken exactly as the validator takes it: %s', (_name, frame) => {
    const parsed = parseFrame(JSON.stringify(frame));
    const checked = ClientMessageByType.method.safeParse(decode(frame));
    // A frame the shortcut declines reaches this same schema inside parseFrame, so refused cases
    // such as the 65-character id fail only if the shortcut takes too much.
    expect(parsed.ok).toBe(checked.success);
    if (parsed.ok && checked.success) expect(parsed.message).toEqual(checked.data);
  });
});
