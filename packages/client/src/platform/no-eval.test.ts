/*
 * Covers both orders in which the setting can reach zod: a child process sets the global before
 * importing zod, while this process imports no-eval after zod has loaded.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { config, z } from 'zod';

describe('zod without compiled checks', () => {
  it('takes jitless from the global set before it loads', () => {
    // A process of its own: here zod is loaded already.
    const script = "globalThis.__zod_globalConfig = { jitless: true }; const { config } = await import('zod'); process.stdout.write(String(config().jitless));";
    expect(execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' })).toBe('true');
  });

  it('is set by no-eval also when zod came first, and checks without Function', async () => {
    await import('./no-eval');
    expect(config().jitless).toBe(true);
    // The spy goes on before the schema is built, so a compile during construction or during
    // either parse would be counted.
    const spy = vi.spyOn(globalThis, 'Function');
    const schema = z.object({ name: z.string(), age: z.number() });
    expect(schema.safeParse({ name: 'Rex', age: 3 }).success).toBe(true);
    expect(schema.safeParse({ name: 'Rex' }).success).toBe(false);
    expect(spy).not.toHaveBeenCalled();
  });
});
