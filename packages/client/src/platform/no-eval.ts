/**
 * The page's content security policy forbids turning strings into code. Zod
 * would otherwise compile its object checks with `Function`, and its test of
 * whether it may do so is itself reported as a policy violation. Imported
 * first by main.ts, before any schema checks a value.
 */
import { config } from 'zod';

config({ jitless: true });
