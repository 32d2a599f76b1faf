// What a start prints: the scan line appears with the demo's reward only.
import { describe, expect, it } from 'vitest';
import { startupLines } from '../src/startup-lines';

// Gives `startupLines` fixed facts and looks for the line starting with "Loyalty scan:", once with
// a demo reward and once without.
describe('the start-up lines', () => {
  const facts = { publicUrl: 'http://localhost:3000', demoAppIdentifier: 'north-park-vet', demoAccounts: true, demoPasswordGiven: true };

  it('say how to try a scan in the simulated shell, with the demo reward\'s code in the address', () => {
    const { lines } = startupLines({ ...facts, demoScanReward: { _id: 'Rw4rd1d', title: 'Spend $100' } });
    const scan = lines.find((line) => line.startsWith('Loyalty scan:'));
    // The reward's `_id` becomes the `scan` value in the address, while its title appears in
    // quotes on the same line.
    expect(scan).toContain('http://localhost:3000/set-vet/north-park-vet?shell=simulated&scan=Rw4rd1d');
    expect(scan).toContain('"Spend $100"');
    expect(scan).toContain('owner@demo.tavrin.app');
  });

  it('leave the scan out without a demo reward', () => {
    expect(startupLines(facts).lines.some((line) => line.startsWith('Loyalty scan:'))).toBe(false);
  });
});
