/**
 * A device's push registration as the app sends it: the phone's token (Apple
 * or Android) or, for the installed web app, its Web Push subscription, with
 * the practice and the app's bundle identifier. The server keeps one record per
 * device and answers its id, which the app keeps to renew or drop it.
 */
import { z } from 'zod';
import { recordId } from './record-id';

export const PUSH_PLATFORMS = ['ios', 'android', 'web'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

const base64Url = (max: number) => z.string().min(1).max(max).regex(/^[A-Za-z0-9_-]+=*$/, 'Not a base64url value');

export const WebPushSubscriptionSchema = z.object({
  endpoint: z.url({ protocol: /^https$/, error: 'A push endpoint is an https address' }).max(2000),
  keys: z.object({ p256dh: base64Url(200), auth: base64Url(100) }),
});
export type WebPushSubscription = z.infer<typeof WebPushSubscriptionSchema>;

const common = {
  /** The id the server answered at an earlier registration of this device, if any. */
  deviceId: recordId().nullish(),
  practiceId: recordId(),
  bundleId: z.string().min(1).max(200),
};

export const PushRegistrationSchema = z.discriminatedUnion('platform', [
  z.object({
    ...common,
    platform: z.literal('ios'),
    token: z.string().regex(/^[0-9a-fA-F]{16,400}$/, 'An Apple device token is hexadecimal'),
    /** A development build, which Apple's sandbox serves with the practice's development certificate. */
    development: z.boolean().optional(),
  }),
  z.object({ ...common, platform: z.literal('android'), token: z.string().min(16).max(4096).regex(/^[\w:.-]+$/, 'Not a device token') }),
  z.object({ ...common, platform: z.literal('web'), subscription: WebPushSubscriptionSchema }),
]);
export type PushRegistration = z.infer<typeof PushRegistrationSchema>;

/** What registration answers: the device's record id and whether notifications are on for it. */
export interface PushDeviceState {
  deviceId: string;
  enabled: boolean;
}

/** How many deliveries of a message reached a device, failed for good, and are still to go. */
export interface MessagePushCounts {
  sent: number;
  failed: number;
  pending: number;
}
