/**
 * The page's content security policy forbids turning strings into code. Zod
 * would otherwise compile its object checks with `Function`, and its test of
 * whether it may do so is itself reported as a policy violation. Imported
 * first by main.ts, before any schema checks a value.
 *
 * Set through the global that zod takes its configuration from when it loads
 * (its `config()` writes the same object), so that the first chunk need not
 * carry zod: the schemas come after the first screen. no-eval.test.ts holds zod
 * to this.
 */
type ZodGlobal = typeof globalThis & { __zod_globalConfig?: Record<string, unknown> };

const holder = globalThis as ZodGlobal;
holder.__zod_globalConfig = Object.assign(holder.__zod_globalConfig ?? {}, { jitless: true });

export {};
