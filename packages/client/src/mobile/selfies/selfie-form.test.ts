/*
 * Exercises the rules behind the selfie and order screens as plain functions, without drawing a
 * screen. They cover whether a photo counts as present, what document is built for insertion, and
 * which popup text a failure leads to. The two screens differ when no photo was chosen: a selfie
 * is held back altogether, while an order goes out without an address.
 */
import { describe, expect, it } from 'vitest';
import { LiveError } from '@tavrin/live/client';
import type { ImageDoc } from '../../records/images';
import { stampOrder } from '../orders/order-form';
import { nextHasImage, selfieFailure, stampSelfie } from './selfie-form';

const stamp = { userId: 'owner1', vetId: 'vet1' };
/**
 * The same address sits under both store names, so one helper serves the selfie and the order
 * cases. The double cast is needed because the other fields of an image are left out.
 */
const image = (url: string) => ({ _id: 'img1', urls: { 'selfieImages-original': url, 'orderImages-original': url } }) as unknown as ImageDoc;

describe('the selfie screen', () => {
  // Null and the empty string both count as no pending photo, so the earlier flag survives and
  // `held` is ignored. With an id, `held` alone decides, whatever the flag was.
  it.each([
    ['no photo chosen yet keeps the flag', true, null, false, true],
    ['a pending photo the client holds', false, 'img1', true, true],
    ['a pending photo the client does not hold', true, 'img1', false, false],
    ['the key emptied after a send keeps the flag', false, '', false, false],
  ])('hasImage: %s', (_case, current, pendingId, held, expected) => {
    expect(nextHasImage(current, pendingId, held)).toBe(expected);
  });

  // Only a missing pending id gives `false`. Once there is an id, the stamped document comes back
  // even without an address, so a photo still uploading is told apart from no photo.
  it.each([
    ['without a photo it sends nothing', null, undefined, false],
    ['a stored photo gives selfieUrl', 'img1', image('http://host/api/images/selfieImages/selfieImages-original/img1'), { petName: 'Rex', ...stamp, selfieUrl: 'http://host/api/images/selfieImages/selfieImages-original/img1' }],
    ['a photo still uploading leaves selfieUrl out', 'img1', image(''), { petName: 'Rex', ...stamp }],
    ['a photo the client does not hold leaves selfieUrl out', 'img1', undefined, { petName: 'Rex', ...stamp }],
  ])('%s', (_case, pendingId, pending, expected) => {
    expect(stampSelfie({ petName: 'Rex' }, stamp, pendingId, pending)).toEqual(expected);
  });

  // The choice rests on whether the error names the `selfieUrl` field, not on its kind: two of
  // these are validation errors, yet they give different texts.
  it.each([
    ['a missing photo address', new LiveError('validation', 'Selfie Url is required', [{ path: 'selfieUrl', message: 'Selfie Url is required' }]), 'Please attach a photo'],
    ['a pet name of 51 characters', new LiveError('validation', 'My name is can be at most 50 characters', [{ path: 'petName', message: 'too long' }]), 'There has been an error, please try again'],
    ['a refusal by the server', new LiveError('access-denied', 'Access denied'), 'There has been an error, please try again'],
  ])('a failure for %s says %j', (_case, error, text) => {
    expect(selfieFailure(error)).toEqual(['Sorry', text]);
  });
});

describe('the order screen', () => {
  it('stores the pending photo\'s address, and none while it is still uploading or absent', () => {
    expect(stampOrder({ request: 'food' }, stamp, image('http://host/o.png'))).toEqual({ request: 'food', ...stamp, imageUrl: 'http://host/o.png' });
    // An empty address is treated like a missing image, so no `imageUrl` key with an empty value
    // is stored.
    expect(stampOrder({ request: 'food' }, stamp, image(''))).toEqual({ request: 'food', ...stamp });
    expect(stampOrder({ request: 'food' }, stamp, undefined)).toEqual({ request: 'food', ...stamp });
  });
});
