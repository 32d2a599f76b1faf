/**
 * `POST /api/images/<collection>`: a multipart upload (field "file", optional
 * fields "associatedObjectId" and "imageId" before it) with `Authorization:
 * Bearer <login token>`. An uploader that names the image (a fresh id of 17
 * letters and digits) can point a form at it while the bytes are still on
 * their way; a taken id is refused.
 * `GET /api/images/<collection>/<store>/<id>`: one stored copy; a collection
 * that is not public-read needs the `token` the image's published URL carries.
 *
 * The file is read through a stream limit: nothing beyond 10485760 bytes is
 * held, and the bytes are checked by decoding before anything is stored. A
 * burst of uploads is read a few at a time (receive-gate.ts).
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  IMAGE_COLLECTIONS,
  IMAGE_LIMITS,
  checkImageFile,
  imageStoreNames,
  isImageCollectionName,
  RECORD_ID_PATTERN,
  type ImageCollectionName,
} from '@tavrin/model';
import type { DocumentStore } from '@tavrin/live/store';
import { isStoreError } from '../store';
import { ServerErrors } from '../errors';
import { readCaller, type Caller } from '../access';
import { canAdd, canRead } from './access';
import { formatOfName, type ImageFormat } from './copies';
import type { ImageStore, StoredImage } from './image-store';
import { progressWriter, type ProgressWriter } from './progress';
import { receiveGate } from './receive-gate';
import type { ImageStorage } from './storage';
import { workerThreads } from './thread-share';
import type { UrlTokens } from './url-tokens';
import { isRefusal, type UploadQuota } from './upload-quota';
import { modernCopies, modernFormatFor } from './modern-formats';

async function buffer(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/**
 * The upload path goes from token to user to quota place, then through the read gate into an image
 * record; the download path goes from record to copy to stored file. The store answers lookups and
 * rights, the image store owns the record's life from begin to complete or discard, and the
 * storage is touched here only for reading.
 */
export interface ImageRoutesOptions {
  store: DocumentStore;
  images: ImageStore;
  storage: ImageStorage;
  tokens: UrlTokens;
  userIdForToken(token: string): Promise<string | null>;
  /** Origins besides the server's own whose pages may upload (the dev client, a phone app). */
  allowedOrigins: () => readonly string[];
  /** What one account may upload; without it, no limit beyond the file size. */
  quota?: UploadQuota;
}

/**
 * The union of the entries' own types, so an entry added to ServerErrors is accepted here without
 * a change.
 */
type Refusal = (typeof ServerErrors)[keyof typeof ServerErrors];

const IMAGE_ID = /^[A-Za-z0-9]{1,30}$/;
/** An id the uploader gives its image: the form of the ids the server makes. */
const CHOSEN_IMAGE_ID = /^[A-Za-z0-9]{17}$/;
// Room for the multipart boundaries and the small fields around the file.
const MULTIPART_OVERHEAD = 16 * 1024;
/**
 * In percentage points of the request; a smaller step means more progress reports for each upload.
 */
const PROGRESS_STEP = 10;

/**
 * Thrown inside receive rather than answered there, so its catch can discard the begun record
 * first; the POST handler then turns status and refusal into the reply.
 */
class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly refusal: Refusal,
  ) {
    super(refusal.reason);
  }
}

const refuse = (reply: FastifyReply, status: number, refusal: Refusal) => reply.code(status).send({ error: refusal.error, reason: refusal.reason });

/**
 * Undefined for a missing header, another scheme or a token outside 10 to 200 characters; the
 * caller then answers 401, just as for a token that belongs to nobody.
 */
function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_\-+/=]{10,200})$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

export async function imageRoutes(app: FastifyInstance, options: ImageRoutesOptions) {
  const modernCopy = modernCopies();
  const { store, images, storage, tokens } = options;
  // As many uploads read at speed as there are threads to decode them.
  const gate = receiveGate({ readers: workerThreads() });
  await app.register(multipart, {
    limits: { fileSize: IMAGE_LIMITS.maxBytes, files: 1, fields: 4, fieldSize: 200, parts: 6, headerPairs: 20 },
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && options.allowedOrigins().includes(origin.toLowerCase())) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
  });
  app.options('/api/images/:collection', async (_request, reply) =>
    reply.header('access-control-allow-methods', 'POST').header('access-control-allow-headers', 'authorization').header('access-control-max-age', '600').code(204).send(),
  );

  app.post<{ Params: { collection: string } }>('/api/images/:collection', async (request, reply) => {
    const token = bearerToken(request);
    const userId = token ? await options.userIdForToken(token) : null;
    if (!userId) return refuse(reply, 401, ServerErrors.imageNotSignedIn);
    const collection = request.params.collection;
    if (!isImageCollectionName(collection)) return refuse(reply, 404, ServerErrors.imageCollectionUnknown);
    if (!request.isMultipart()) return refuse(reply, 400, ServerErrors.imageMissing);
    if (Number(request.headers['content-length'] ?? 0) > IMAGE_LIMITS.maxBytes + MULTIPART_OVERHEAD) {
      return refuse(reply, 413, ServerErrors.imageTooLarge);
    }
    const place = await options.quota?.enter(userId, Number(request.headers['content-length'] ?? 0));
    if (place && isRefusal(place)) return reply.code(429).send(place);
    const user = await readCaller({ store, userId });
    try {
      return reply.code(201).send({ _id: await receive(request, collection, user, userId) });
    } catch (error) {
      if (error instanceof UploadRefused) return refuse(reply, error.status, error.refusal);
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, ServerErrors.imageTooLarge);
      if (code?.startsWith('FST_')) return refuse(reply, 400, ServerErrors.imageMissing);
      throw error;
    } finally {
      place?.leave();
    }
  });

  /** Reads the parts, keeps the record's progress, and answers the new image's id. */
  async function receive(request: FastifyRequest, collection: ImageCollectionName, user: Caller | undefined, userId: string): Promise<string> {
    const info = IMAGE_COLLECTIONS[collection];
    const total = Number(request.headers['content-length'] ?? 0);
    let associatedObjectId: string | undefined;
    let chosenId: string | undefined;
    let received: { id: string; bytes: Buffer; format: ImageFormat } | undefined;
    let progress: ProgressWriter | undefined;
    const reader = await gate.enter();
    try {
      // The client may have gone while this upload waited for the store or the gate: the parser,
      // started on a closed request, would wait for its parts for ever.
      if (request.raw.destroyed && !request.raw.complete) throw new UploadRefused(400, ServerErrors.imageMissing);
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value !== 'string' || part.value === '') continue;
          if (part.fieldname === 'imageId') {
            if (!CHOSEN_IMAGE_ID.test(part.value)) throw new UploadRefused(400, ServerErrors.imageIdInvalid);
            chosenId = part.value;
            continue;
          }
          if (part.fieldname !== 'associatedObjectId') continue;
          if (!RECORD_ID_PATTERN.test(part.value)) throw new UploadRefused(400, ServerErrors.imageMissing);
          associatedObjectId = part.value;
          continue;
        }
        if (part.fieldname !== 'file' || received) {
          part.file.resume();
          continue;
        }
        const format = formatOfName(part.filename);
        if (checkImageFile({ name: part.filename, type: part.mimetype, size: 0 }) !== null || !format) {
          part.file.resume();
          throw new UploadRefused(415, ServerErrors.imageRefused);
        }
        if (!(await canAdd(store, info, user, associatedObjectId))) throw new UploadRefused(403, ServerErrors.imageNotAllowed);
        const original = { name: part.filename.slice(0, 255), type: part.mimetype, size: 0 };
        let id: string;
        try {
          id = await images.begin(collection, { addedBy: userId, associatedObjectId, original, ...(chosenId ? { _id: chosenId } : {}) }, format);
        } catch (error) {
          if (chosenId && isStoreError(error, 'duplicate-key')) throw new UploadRefused(409, ServerErrors.imageIdTaken);
          throw error;
        }
        received = { id, bytes: Buffer.alloc(0), format };
        progress = progressWriter((percent) => images.progress(collection, id, percent));
        const chunks: Buffer[] = [];
        let length = 0;
        let reported = 0;
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          reader.chunk();
          chunks.push(chunk);
          length += chunk.length;
          const percent = total > 0 ? (length / total) * 100 : 0;
          if (percent - reported >= PROGRESS_STEP) {
            reported = Math.floor(percent / PROGRESS_STEP) * PROGRESS_STEP;
            progress.report(reported);
          }
        }
        if (part.file.truncated) throw new UploadRefused(413, ServerErrors.imageTooLarge);
        received.bytes = Buffer.concat(chunks, length);
      }
      reader.leave();
      if (!received) throw new UploadRefused(400, ServerErrors.imageMissing);
      // The document may have been named after the file: the right to add is checked against it too.
      if (associatedObjectId && !(await canAdd(store, info, user, associatedObjectId))) throw new UploadRefused(403, ServerErrors.imageNotAllowed);
      if ((await images.check(received.bytes, received.format)) === null) throw new UploadRefused(415, ServerErrors.imageRefused);
      // No late step may land after the 100 that storing the original writes.
      await progress?.finish();
      await images.complete(collection, received.id, received.bytes, received.format, associatedObjectId ? { associatedObjectId } : {});
      return received.id;
    } catch (error) {
      reader.leave();
      await progress?.finish().catch(() => {});
      if (received) await images.discard(collection, received.id);
      throw error;
    }
  }

  app.get<{ Params: { collection: string; store: string; id: string }; Querystring: { token?: string } }>(
    '/api/images/:collection/:store/:id',
    async (request, reply) => {
      const { collection, store: storeName, id } = request.params;
      if (!isImageCollectionName(collection) || !imageStoreNames(collection).includes(storeName) || !IMAGE_ID.test(id)) {
        return refuse(reply, 404, ServerErrors.imageNotFound);
      }
      const info = IMAGE_COLLECTIONS[collection];
      const image = await store.findOne<StoredImage>(collection, { _id: id });
      const copy = image?.copies?.[storeName];
      if (!image || !copy) return refuse(reply, 404, ServerErrors.imageNotFound);
      if (!info.publicRead) {
        const token = typeof request.query.token === 'string' ? request.query.token : '';
        const reader = token ? tokens.verify(token, id) : null;
        const user = await readCaller({ store, userId: reader ?? null });
        if (!user || !(await canRead(store, info, user, image))) return refuse(reply, 404, ServerErrors.imageNotFound);
      }
      const format = image.fileName.slice(image.fileName.lastIndexOf('.') + 1);
      if (info.publicRead) {
        // one address for every browser: what it takes decides the bytes
        reply.header('vary', 'accept');
        const modern = modernFormatFor(request.headers.accept);
        const read = async () => {
          const stored = await storage.get(copy.key);
          if (!stored) throw new Error('copy missing');
          return buffer(stored.body);
        };
        const smaller = modern && (await modernCopy.get(copy.key, format, modern, read).catch(() => undefined));
        if (modern && smaller) {
          return reply
            .header('content-type', `image/${modern}`)
            .header('content-length', String(smaller.length))
            .header('cache-control', 'public, max-age=31536000')
            .header('x-content-type-options', 'nosniff')
            .send(smaller);
        }
      }
      const file = await storage.get(copy.key);
      if (!file) return refuse(reply, 404, ServerErrors.imageNotFound);
      return reply
        .header('content-type', `image/${format}`)
        .header('content-length', String(file.size))
        .header('cache-control', `${info.publicRead ? 'public' : 'private'}, max-age=31536000`)
        .header('x-content-type-options', 'nosniff')
        .send(file.body);
    },
  );
}
