/*
 * Drives the uploader from `createUploader` without a network. Each test starts an upload, looks
 * at what `FakeRequest` recorded, then plays the server's reply by calling `answer`. The upload's
 * promise settles only through the handlers the uploader put on that request, so `answer` has to
 * run before the promise is awaited, or the test would hang.
 */
import { describe, expect, it } from 'vitest';
import { createUploader, UploadError, type UploadTransport } from './upload';

/** An XMLHttpRequest that records what was sent and answers as a test says. */
class FakeRequest {
  opened: [string, string] | undefined;
  headers: Record<string, string> = {};
  body: FormData | undefined;
  status = 0;
  responseText = '';
  /**
   * The uploader assigns its progress handler on this nested object, so it must exist before the
   * upload starts; a test then calls the handler itself to simulate bytes going out.
   */
  upload = { onprogress: null as ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Status and text are set before `onload` fires because the uploader's handler reads both from
   * the request at that moment. The body always goes through JSON, so the string 'oops' arrives as
   * a quoted JSON string, not as unparsable text.
   */
  answer(status: number, body: unknown) {
    this.status = status;
    this.responseText = JSON.stringify(body);
    this.onload?.();
  }
}

/**
 * The default applies only when the argument is left out; an explicit `null` is kept and means
 * nobody is signed in.
 */
function uploader(token: string | null = 'tok') {
  const requests: FakeRequest[] = [];
  const upload = createUploader({
    serverUrl: 'https://vet.example.org',
    token: () => token,
    transport: () => {
      const request = new FakeRequest();
      requests.push(request);
      return request as unknown as UploadTransport;
    },
  });
  return { upload, requests };
}

const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });

describe('createUploader', () => {
  it('posts the file with the document id and the login token, reports progress, and answers the new id', async () => {
    const { upload, requests } = uploader();
    const progress: number[] = [];
    const done = upload({ collection: 'petImages', file, fileName: 'a.png', associatedObjectId: 'pet1', onProgress: (p) => progress.push(p) });
    // The request is already there although nothing was awaited: a promise's executor runs
    // synchronously, so open, headers and send are done when `upload` returns.
    const [request] = requests;
    expect(request!.opened).toEqual(['POST', 'https://vet.example.org/api/images/petImages']);
    expect(request!.headers).toEqual({ Authorization: 'Bearer tok' });
    // Checks order as well as presence, since FormData lists keys as they were appended and the
    // store needs the document id before the file.
    expect([...request!.body!.keys()]).toEqual(['associatedObjectId', 'file']);
    expect((request!.body!.get('file') as File).name).toBe('a.png');
    // 50 of 200 bytes gives 25. The next event has no computable length and reports nothing; the
    // closing 100 comes from the successful answer.
    request!.upload.onprogress!({ lengthComputable: true, loaded: 50, total: 200 });
    request!.upload.onprogress!({ lengthComputable: false, loaded: 0, total: 0 });
    request!.answer(201, { _id: 'img1' });
    await expect(done).resolves.toBe('img1');
    expect(progress).toEqual([25, 100]);
  });

  it.each([
    ['a refusal with its reason', 413, { error: 'image-too-large', reason: 'File too large (at most 10 MB)' }, 'image-too-large', 'File too large (at most 10 MB)'],
    ['an answer without a body', 500, 'oops', 'upload-failed', 'Upload failed (500)'],
  ])('rejects %s', async (_, status, body, code, reason) => {
    const { upload, requests } = uploader(null);
    const done = upload({ collection: 'petImages', file, fileName: 'a.png' });
    expect(requests[0]!.headers).toEqual({});
    // For 'oops' the parsed value is a string rather than an object, so the uploader falls back to
    // its own code and a message built from the status, 'Upload failed (500)'.
    requests[0]!.answer(status, body);
    await expect(done).rejects.toEqual(expect.objectContaining({ error: code, reason, status }));
    await expect(done).rejects.toBeInstanceOf(UploadError);
  });
});
