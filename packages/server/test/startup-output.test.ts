// What a person at the terminal reads at start: the closing block and the log lines.
import { describe, expect, it } from 'vitest';
import { readableLine } from '../src/logger';
import { startupBlock, type StartupFacts } from '../src/startup-lines';

/**
 * Checks the terminal text from two sides. `startupBlock` gets variations of one set of facts and
 * must contain certain texts and lack others; `readableLine` gets one log entry and must return
 * one line. These base facts describe demo accounts whose password was neither chosen nor made at
 * this start.
 */
const base: StartupFacts = { publicUrl: 'http://localhost:3000', demoAppIdentifier: 'north-park-vet', demoAccounts: true, demoPasswordGiven: false, outboxDir: 'data/outbox' };

describe('the start-up block', () => {
  it('gives both addresses, the three accounts, the password made at this start and how to try the sync', () => {
    const block = startupBlock({ ...base, demo: { seeded: true, generatedPassword: 'made-just-now-123456' } });
    for (const text of [
      'http://localhost:3000/manage',
      'http://localhost:3000/set-vet/north-park-vet',
      'admin@demo.tavrin.app',
      'practice-owner@demo.tavrin.app',
      'owner@demo.tavrin.app',
      'Demo password (shown only now): made-just-now-123456',
      'jamie@demo.tavrin.app',
      'data/outbox',
    ]) {
      expect(block).toContain(text);
    }
    // Keeps the block to 24 lines at most.
    expect(block.split('\n').length).toBeLessThan(25);
  });

  // Each row lays a few facts over the base and names one text that must appear and one that must
  // not. With the base unchanged there is no password to show, so the command for making a new one
  // appears instead.
  it.each([
    ['a later start', {}, 'npm run demo -- --new-password', 'Demo password'],
    ['a chosen password', { demoPasswordGiven: true }, 'the value of DEMO_PASSWORD', 'npm run demo'],
    ['no demo accounts', { demoAccounts: false }, 'http://localhost:3000/manage', 'owner@demo.tavrin.app'],
  ] as const)('%s', (_label, facts, shown, absent) => {
    const block = startupBlock({ ...base, ...facts });
    expect(block).toContain(shown);
    expect(block).not.toContain(absent);
  });
});

describe('readable log lines', () => {
  it('shows time, level, module, message and the other fields', () => {
    const json = JSON.stringify({ level: 40, time: '2026-01-02T15:04:05.678Z', service: 'tavrin-server', module: 'http', msg: 'slow request', ms: 812, route: { path: '/live' } });
    // Level 40 reads as WARN, the time is cut to whole seconds, `service` is dropped, and an
    // object among the remaining fields is printed as JSON.
    expect(readableLine(json)).toBe('15:04:05 WARN  http: slow request ms=812 route={"path":"/live"}');
  });

  it('passes a line that is not JSON through unchanged', () => {
    expect(readableLine('plain text')).toBe('plain text');
  });
});
