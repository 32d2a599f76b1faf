/*
 * Checks what `createErrorReporter` passes to its sink, with the environment and clock fixed so
 * that a whole report can be compared.
 */
import { describe, expect, it } from 'vitest';
import { createErrorReporter, MAX_REPORT_MESSAGE, type ErrorReport } from '.';

describe('the error reporter', () => {
  it('sends the type and message with the environment, cutting long messages', () => {
    const items: ErrorReport[] = [];
    const sink = { send: (report: ErrorReport) => void items.push(report) };
    const reporter = createErrorReporter({ sink, environment: () => 'mobile', now: () => new Date('2027-04-10T12:00:00Z') });
    reporter.report('push', 'Push error: no token');
    reporter.report('imageUpload', 'x'.repeat(MAX_REPORT_MESSAGE + 50));
    expect(items[0]).toEqual({ type: 'push', message: 'Push error: no token', environment: 'mobile', time: '2027-04-10T12:00:00.000Z' });
    // The 2050 characters are cut to 2000 and one ellipsis character is added, giving 2001.
    expect(items[1]!.message).toHaveLength(MAX_REPORT_MESSAGE + 1);
  });
});
