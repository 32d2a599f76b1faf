import { z } from 'zod';
import { RECORD_ID_PATTERN } from './ids';

// Apart from ids.ts, so that code that only makes ids does not load the validation library.
/** A zod check for fields that hold a record id (`userId`, `vetId`, entries of `vetId`). */
export const recordId = () => z.string().regex(RECORD_ID_PATTERN, 'Not a valid record id');
