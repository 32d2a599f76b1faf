import { describe, expect, it } from 'vitest';
import { scrubSecrets } from './scrub';

const TOKEN = 'Qm9vdHN0cmFwLXRva2VuLXZhbHVlLTEyMzQ1Njc4OTA';

describe('scrubbing reports', () => {
  it.each([
    ['a password field', 'login failed: {"email":"a@b.com","password":"hunter2!"}', 'login failed: {"email":"a@b.com","password":"[removed]"}'],
    ['a query token', 'GET /api/images/x?token=abc.def-123 failed', 'GET /api/images/x?token=[removed] failed'],
    ['a bearer header', 'Authorization: Bearer abcdefghijklmnop', 'Authorization: Bearer [removed]'],
    ['credentials in a URL', 'connect smtp://mailer:s3cret@smtp.example.com:587 refused', 'connect smtp://[removed]@smtp.example.com:587 refused'],
    ['a reset link', `at https://vets.example.com/reset-password/${TOKEN} (page)`, 'at https://vets.example.com/reset-password/[removed] (page)'],
    ['a bare login token', `resume with ${TOKEN} failed`, 'resume with [removed] failed'],
    ['an access key id', 'key AKIAIOSFODNN7EXAMPLE denied', 'key [removed] denied'],
    ['a web token', 'jwt eyJhbGciOi.eyJzdWIiOiIx.SflKxwRJSMeKKF2QT4 bad', 'jwt [removed] bad'],
    ['secret = value', 'api_key = 12345abcde', 'api_key = [removed]'],
  ])('removes %s', (_what, text, scrubbed) => {
    expect(scrubSecrets(text)).toBe(scrubbed);
  });

  it.each([
    'TypeError: Cannot read properties of undefined (reading "name")',
    'at render (https://vets.example.com/assets/MobileHome-CjWVeXXM.js:1:2345)',
    'Image upload failed: File too large (at most 10 MB)',
  ])('leaves ordinary text alone: %s', (text) => {
    expect(scrubSecrets(text)).toBe(text);
  });
});
