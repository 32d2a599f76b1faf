/*
 * Checks what set-up the push layer is given and how its failures are passed on. The config cases
 * call pushConfigFor directly, while the error cases go through createPushInitiate and a simulated
 * shell, with spies standing for log and report.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimulatedShell } from '../../platform/phone-shell';
import { createPushInitiate, NATIVE_PUSH_LABEL, pushConfigFor } from './push-initiate';

const APP = 'com.tavrin.north_park_vet';

describe('PushInitiate', () => {
  it.each([
    ['android', { projectNumber: '987' }, { appName: APP, android: { senderID: '987' } }],
    ['Android', { projectNumber: '987' }, { appName: APP, android: { senderID: '987' } }],
    ['android', undefined, { appName: APP }],
    ['android', {}, { appName: APP }],
    ['ios', { projectNumber: '987' }, { appName: APP }],
  ])('on %s with gcm %j configures %j', (platform, gcm, expected) => {
    // The sender id needs both an Android platform, in either spelling, and a project number: the
    // ios row has 987 and still gets the app name alone.
    expect(pushConfigFor(platform, APP, { gcm })).toEqual(expected);
  });

  it('configures without a practice record too', () => {
    expect(pushConfigFor('android', APP, undefined)).toEqual({ appName: APP });
  });

  it('logs and reports every push error as "push", naming the native layer when it is the source', async () => {
    const shell = createSimulatedShell({ platform: 'android' });
    const log = vi.fn();
    const report = vi.fn();
    createPushInitiate({ shell, log, report })(APP, { gcm: { projectNumber: '987' } });
    await Promise.resolve();
    expect(shell.pushConfig).toEqual({ appName: APP, android: { senderID: '987' } });

    // Both failures reach the handler that the call above registered with onError; only the native
    // one gets the label, and only in the reported text, since log receives the bare message.
    shell.failPush({ message: 'no token', native: false });
    shell.failPush({ message: 'SERVICE_NOT_AVAILABLE', native: true });
    expect(log).toHaveBeenCalledWith('Push error:', 'no token');
    expect(report.mock.calls).toEqual([
      ['push', 'Push error: no token'],
      ['push', `Push error: ${NATIVE_PUSH_LABEL}SERVICE_NOT_AVAILABLE`],
    ]);
  });

  it('reports a refused set-up as a push error', async () => {
    const shell = createSimulatedShell();
    shell.push.configure = () => Promise.reject(new Error('permission denied'));
    const report = vi.fn();
    createPushInitiate({ shell, log: () => undefined, report })(APP, null);
    // The rejection is caught after the call has returned, so the report has to be waited for.
    await vi.waitFor(() => expect(report).toHaveBeenCalledWith('push', 'Push error: permission denied'));
  });
});
