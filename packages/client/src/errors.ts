/**
 * The client's own error catalogue: failures that start on this device (the
 * phone shell, build settings, programming errors in form definitions). Each
 * has a stable code to test on and a reason that may be shown to users.
 * Failures that come from the server are the live layer's `LiveError`s.
 */
export const ClientErrors = {
  notInPhoneShell: { error: 'not-in-phone-shell', reason: 'This works only in the phone app' },
  scannerUnavailable: { error: 'scanner-unavailable', reason: 'The barcode scanner works only in the phone app' },
  cameraFailed: { error: 'camera-failed', reason: 'The camera failed' },
  scanFailed: { error: 'scan-failed', reason: 'Scanning failed' },
  addressRefused: { error: 'address-refused', reason: 'This address cannot be opened' },
  invalidSettings: { error: 'invalid-settings', reason: 'The app was built with invalid settings' },
  unknownFormField: { error: 'unknown-form-field', reason: 'The form names a field its schema does not have' },
  undrawableFormField: { error: 'undrawable-form-field', reason: 'The form cannot draw an input for this field' },
} as const satisfies Record<string, { error: string; reason: string }>;

export type ClientErrorName = keyof typeof ClientErrors;

export class ClientError extends Error {
  constructor(
    public readonly error: string,
    public readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(reason, options);
    this.name = 'ClientError';
  }
}

/** A ClientError for a catalogue entry, with its default reason unless another is given. */
export function clientError(name: ClientErrorName, reason?: string, cause?: unknown): ClientError {
  const entry = ClientErrors[name];
  return new ClientError(entry.error, reason ?? entry.reason, cause === undefined ? undefined : { cause });
}

/** True when `e` carries the catalogue code of `name`. */
export function hasClientCode(e: unknown, name: ClientErrorName): boolean {
  return typeof e === 'object' && e !== null && (e as { error?: unknown }).error === ClientErrors[name].error;
}
