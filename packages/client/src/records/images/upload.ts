/**
 * Sends one image file to the image store over HTTP, with the login token,
 * reporting the upload's progress. XMLHttpRequest rather than fetch: only it
 * tells how much of the body has gone.
 */
import { imageUploadPath } from '@tavrin/model';

export interface UploadRequest {
  collection: string;
  file: Blob;
  /** The name the file is sent under. */
  fileName: string;
  associatedObjectId?: string;
  /** The id the new image is to have (a fresh `newId()`), so that it can be named before it is stored. */
  imageId?: string;
  /** 0..100 as the body goes out. */
  onProgress?: (percent: number) => void;
}

/** Resolves with the new image's id. */
export type UploadImage = (request: UploadRequest) => Promise<string>;

/** A refusal or failure of an upload; `reason` is the image store's message. */
export class UploadError extends Error {
  constructor(
    readonly error: string,
    readonly reason: string,
    readonly status: number,
  ) {
    super(reason);
    this.name = 'UploadError';
  }
}

/** The part of XMLHttpRequest an upload needs. */
export type UploadTransport = Pick<
  XMLHttpRequest,
  'open' | 'setRequestHeader' | 'send' | 'status' | 'responseText' | 'upload' | 'onload' | 'onerror' | 'onabort'
>;

export interface UploaderOptions {
  /** "https://server.example.org" (no trailing "/"). */
  serverUrl: string;
  /** The login token, read at each upload (the user may sign in or out in between). */
  token: () => string | null;
  transport?: () => UploadTransport;
}

export function createUploader({ serverUrl, token, transport = () => new XMLHttpRequest() }: UploaderOptions): UploadImage {
  return ({ collection, file, fileName, associatedObjectId, imageId, onProgress }) =>
    new Promise((resolve, reject) => {
      const request = transport();
      request.open('POST', `${serverUrl}${imageUploadPath(collection)}`);
      const login = token();
      if (login) request.setRequestHeader('Authorization', `Bearer ${login}`);
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress?.(Math.min(100, Math.round((event.loaded / event.total) * 100)));
      };
      request.onload = () => {
        const answer = parseAnswer(request.responseText);
        if (request.status >= 200 && request.status < 300 && typeof answer?._id === 'string') {
          onProgress?.(100);
          resolve(answer._id);
        } else {
          const reason = typeof answer?.reason === 'string' ? answer.reason : `Upload failed (${request.status})`;
          reject(new UploadError(typeof answer?.error === 'string' ? answer.error : 'upload-failed', reason, request.status));
        }
      };
      request.onerror = () => reject(new UploadError('connection-lost', 'Connection lost', 0));
      request.onabort = () => reject(new UploadError('upload-aborted', 'Upload cancelled', 0));
      // the store reads the fields before the file: the document id must come first
      const body = new FormData();
      if (associatedObjectId) body.append('associatedObjectId', associatedObjectId);
      if (imageId) body.append('imageId', imageId);
      // a Blob's own name would be "blob" in some FormData implementations
      body.append('file', new File([file], fileName, { type: file.type }));
      request.send(body);
    });
}

function parseAnswer(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
