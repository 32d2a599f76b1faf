/** Zod failures as the `details` of an error: where, and what is wrong. */
import type { z } from 'zod';
import type { ValidationIssue } from '../errors';

/** At most this many issues travel; a huge invalid document should not give a huge answer. */
const MAX_ISSUES = 20;

export function issuesOf(error: z.ZodError): ValidationIssue[] {
  return error.issues.slice(0, MAX_ISSUES).map((issue) => ({
    path: issue.path.map(String).join('.'),
    message: issue.message,
  }));
}
