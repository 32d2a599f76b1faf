/*
 * Checks how a data URL becomes a content type with its bytes, and how a content type is cut to
 * its short lowercase subtype. Accepted and refused inputs sit in separate tables, since a refusal
 * must throw instead of returning a result.
 */
import { describe, expect, it } from 'vitest';
import { contentSubtype, decodeDataUrl } from './data-url';

const bytesOf = (...values: number[]) => new Uint8Array(values);

describe('decodeDataUrl', () => {
  it.each([
    ['base64 JPEG bytes', 'data:image/jpeg;base64,/9j/4AA=', 'image/jpeg', bytesOf(0xff, 0xd8, 0xff, 0xe0, 0x00)],
    ['base64 with further parameters', 'data:image/png;name=a.png;base64,iVBORw==', 'image/png', bytesOf(0x89, 0x50, 0x4e, 0x47)],
    ['percent-encoded binary that is not UTF-8', 'data:image/gif,GIF%FF%00a', 'image/gif', bytesOf(0x47, 0x49, 0x46, 0xff, 0x00, 0x61)],
    ['percent-encoded text with a comma in the payload', 'data:text/plain;charset=utf-8,a%2Cb,c', 'text/plain', new TextEncoder().encode('a,b,c')],
    ['a raw non-ASCII character as UTF-8', 'data:text/plain,é', 'text/plain', bytesOf(0xc3, 0xa9)],
    ['a "%" not followed by two hex digits kept as is', 'data:text/plain,100%', 'text/plain', new TextEncoder().encode('100%')],
  ])('%s', (_, url, type, bytes) => {
    expect(decodeDataUrl(url)).toEqual({ type, bytes });
  });

  // The first value lacks the "data:" prefix, and the second has no comma to mark where a payload
  // starts, so both are refused before any decoding.
  it.each(['image/jpeg;base64,AAAA', 'data:image/jpeg;base64'])('refuses %s', (url) => {
    expect(() => decodeDataUrl(url)).toThrow(TypeError);
  });
});

describe('contentSubtype', () => {
  it.each([
    ['image/jpeg', 'jpeg'],
    ['image/PNG', 'png'],
    ['image/svg+xml', 'svg'],
  ])('%s -> %s', (type, subtype) => expect(contentSubtype(type)).toBe(subtype));
});
