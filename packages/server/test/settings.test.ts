import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPOSITORY_ROOT, SETTING_NAMES, loadSettings, settingsForBoundPort } from '../src/settings';
import { SettingsError } from '../src/errors';

function problemsOf(env: Record<string, string>): string {
  try {
    loadSettings(env);
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return (error as Error).message;
  }
  throw new Error('settings were accepted');
}

describe('loadSettings', () => {
  it('gives working defaults for an empty environment', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      databaseUrl: undefined,
      dataDir: path.join(REPOSITORY_ROOT, 'data'),
      publicUrl: 'http://localhost:3000',
      smtpUrl: undefined,
      mailFrom: 'Tavrin <no-reply@localhost>',
      logLevel: 'info',
      seedDemo: true,
      demoPassword: undefined,
      trustProxy: [],
      loyaltyRepeatWindowHours: 12,
      metrics: undefined,
    });
    expect(settings.allowedOrigins).toEqual(['http://localhost:3000', 'http://localhost:5173', 'http://127.0.0.1:3000']);
    expect(Object.isFrozen(settings)).toBe(true);
    expect(Object.isFrozen(settings.allowedOrigins)).toBe(true);
    // a deployment's mail comes from its own host without MAIL_FROM
    expect(loadSettings({ PUBLIC_URL: 'https://vets.example.com/app' }).mailFrom).toBe('Tavrin <no-reply@vets.example.com>');
  });

  it('reads given values, with empty variables counting as unset', () => {
    const settings = loadSettings({
      PORT: '8080',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgresql://app@db:5432/tavrin',
      DATA_DIR: '/var/lib/tavrin',
      PUBLIC_URL: 'https://vets.example.com/',
      ALLOWED_ORIGINS: 'https://vets.example.com, capacitor://localhost,HTTP://Localhost',
      SMTP_URL: 'smtps://user:secret@mail.example.com:465',
      MAIL_FROM: 'no-reply@example.com',
      LOG_LEVEL: 'DEBUG',
      SEED_DEMO: 'no',
      DEMO_PASSWORD: 'another-demo-pass',
      TRUST_PROXY: '10.0.0.5, 10.0.1.0/24,::1',
      METRICS_PORT: '9100',
      MAIL_HOST: 'ignored',
      LOG_FORMAT: '',
    });
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: 'postgresql://app@db:5432/tavrin',
      dataDir: '/var/lib/tavrin',
      publicUrl: 'https://vets.example.com',
      smtpUrl: 'smtps://user:secret@mail.example.com:465',
      mailFrom: 'no-reply@example.com',
      logLevel: 'debug',
      seedDemo: false,
      demoPassword: 'another-demo-pass',
      trustProxy: ['10.0.0.5', '10.0.1.0/24', '::1'],
      metrics: { port: 9100, host: '127.0.0.1' },
    });
    expect(settings.allowedOrigins).toEqual(['https://vets.example.com', 'capacitor://localhost', 'http://localhost']);
    expect(loadSettings({ PORT: '', SEED_DEMO: '' })).toMatchObject({ port: 3000, seedDemo: true });
  });

  it('derives the origins from PUBLIC_URL and PORT', () => {
    const settings = loadSettings({ PORT: '4000', PUBLIC_URL: 'https://clinic.example.com/app' });
    expect(settings.allowedOrigins).toEqual(['https://clinic.example.com', 'http://localhost:5173', 'http://127.0.0.1:4000']);
  });

  it('names every bad variable in one message', () => {
    const message = problemsOf({
      PORT: '70000',
      HOST: 'bad host',
      DATABASE_URL: 'mysql://db/tavrin',
      PUBLIC_URL: 'ftp://example.com',
      ALLOWED_ORIGINS: 'https://ok.example.com,not an origin',
      SMTP_URL: 'http://mail.example.com',
      MAIL_FROM: 'Tavrin <no-reply@localhost>\r\nBcc: x@example.com',
      LOG_LEVEL: 'loud',
      SEED_DEMO: 'maybe',
      DEMO_PASSWORD: 'short',
      TRUST_PROXY: 'sometimes',
    });
    expect(message.startsWith('Invalid settings: ')).toBe(true);
    for (const name of ['PORT', 'HOST', 'DATABASE_URL', 'PUBLIC_URL', 'ALLOWED_ORIGINS', 'SMTP_URL', 'MAIL_FROM', 'LOG_LEVEL', 'SEED_DEMO', 'DEMO_PASSWORD', 'TRUST_PROXY']) {
      expect(message).toContain(`${name} must`);
    }
    // One entry per variable, separated by semicolons.
    expect(message.split('; ')).toHaveLength(11);
  });

  it.each([
    ['PORT', '-1'],
    ['PORT', '3.5'],
    ['PORT', 'http'],
    ['PUBLIC_URL', 'https://example.com/?next=1'],
    ['PUBLIC_URL', 'https://user:pw@example.com'],
    ['ALLOWED_ORIGINS', 'https://example.com/path'],
    ['ALLOWED_ORIGINS', ' , '],
    ['DATABASE_URL', 'postgres//missing-colon'],
    ['LOYALTY_REPEAT_WINDOW_HOURS', '-1'],
    ['LOYALTY_REPEAT_WINDOW_HOURS', '9000'],
    ['LOYALTY_REPEAT_WINDOW_HOURS', 'twelve'],
    // "Any peer" is not a proxy list: it would let clients that reach a node directly name any address.
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['METRICS_PORT', '70000'],
  ])('refuses %s=%j', (name, value) => {
    expect(problemsOf({ [name]: value })).toMatch(new RegExp(`^Invalid settings: ${name} must`));
  });

  it('never puts a bad value into the message', () => {
    expect(problemsOf({ SMTP_URL: 'http://user:hunter22@mail.example.com' })).not.toContain('hunter22');
  });
});

describe('settingsForBoundPort', () => {
  it('moves the derived defaults to the bound port and keeps given values', () => {
    const derived = settingsForBoundPort(loadSettings({ PORT: '0' }), 41234);
    expect(derived.publicUrl).toBe('http://localhost:41234');
    expect(derived.allowedOrigins).toEqual(['http://localhost:41234', 'http://localhost:5173', 'http://127.0.0.1:41234']);

    const given = settingsForBoundPort(loadSettings({ PORT: '0', PUBLIC_URL: 'https://vets.example.com', ALLOWED_ORIGINS: 'https://a.example.com' }), 41234);
    expect(given.publicUrl).toBe('https://vets.example.com');
    expect(given.allowedOrigins).toEqual(['https://a.example.com']);
  });
});

describe('docs/settings.md', () => {
  it('describes every setting the server reads', () => {
    const doc = readFileSync(path.join(REPOSITORY_ROOT, 'docs/settings.md'), 'utf8');
    const missing = SETTING_NAMES.filter((name) => !doc.includes(`| \`${name}\` |`));
    expect(missing).toEqual([]);
  });
});
