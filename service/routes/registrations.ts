/**
 * The installer service's registrations: "/mobapp/api/save-data" takes the
 * record (form-encoded), "/mobapp/api/upload-image" each photo it announced
 * (one multipart file under "uploadfile"). Nothing a phone claims is taken on
 * trust: the VAI ID, the state, the products and their warranties come from
 * the service's own tables, a photo's type from its bytes, and its file name
 * from the service.
 */
import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptFormBodies } from '../form-body';
import { forgetOldKeys, idempotencyKeyOf } from '../idempotency';
import { maxPhotoBytes, multipartFault, type PhotoStore, type ReceivedPhoto } from '../installer/photo-store';
import type { RegistrationLimits } from '../installer/limits';
import type { Receipts } from '../installer/receipts';
import {
  recordFields, recordPhotoArrival, Refusal, saveRegistration, uploadTarget, type ArrivedPhoto, type RegistrationRecord,
} from '../installer/registrations';
import { countedAs, type LimitCounters } from '../shared-limits';
import type { ServiceStore } from '../store/store';

export interface RegistrationRouteOptions {
  readonly store: ServiceStore;
  readonly counters: LimitCounters;
  readonly photos: PhotoStore;
  readonly receipts: Receipts;
  readonly limits: RegistrationLimits;
}

/** Bounds of each field of the record; every field is sent, possibly empty. */
const fieldLimits: Record<(typeof recordFields)[number], { minLength?: number; maxLength: number; pattern?: string }> = {
  vaiid: { minLength: 1, maxLength: 64 },
  idate: { minLength: 1, maxLength: 10 },
  snum: { minLength: 1, maxLength: 20 },
  sname: { minLength: 1, maxLength: 200 },
  unit_no: { maxLength: 20 },
  state: { minLength: 1, maxLength: 4 },
  pcode: { minLength: 1, maxLength: 10 },
  suburb: { minLength: 1, maxLength: 100 },
  // A photo's upload name: the phone's random number, then the last segment of its file address; never a path.
  image1: { maxLength: 160, pattern: '^([0-9]{1,8}[^/\\\\\\u0000-\\u001f]{1,150})?$' },
  image2: { maxLength: 160, pattern: '^([0-9]{1,8}[^/\\\\\\u0000-\\u001f]{1,150})?$' },
  image3: { maxLength: 160, pattern: '^([0-9]{1,8}[^/\\\\\\u0000-\\u001f]{1,150})?$' },
  productlist: { minLength: 2, maxLength: 20_000 },
};

const recordSchema = {
  type: 'object',
  properties: Object.fromEntries(recordFields.map((field) => [field, { type: 'string', ...fieldLimits[field] }])),
  required: [...recordFields],
  additionalProperties: false,
};

const tooMany = (what: string) => new Refusal(429, `Too many ${what} from this address; please try again later`);

/** The answer to a photo that is in, whether it has just arrived or had arrived before with the same bytes. */
const photoReceived = { status: 'success' } as const;

/** The record's route, in a scope of its own for its two limits per client. */
async function saveDataRoute(app: FastifyInstance, { store, counters, receipts, limits }: RegistrationRouteOptions): Promise<void> {
  for (const [max, timeWindow, name] of [[limits.saveDataPerMinute, '1 minute', 'save-data-minute'], [limits.saveDataPerDay, '1 day', 'save-data-day']] as const) {
    await app.register(rateLimit, { max, timeWindow, errorResponseBuilder: () => tooMany('registrations'), ...countedAs(counters, name) });
  }
  app.post<{ Body: RegistrationRecord }>('/mobapp/api/save-data', { schema: { body: recordSchema } }, async (request) => {
    const keyHash = idempotencyKeyOf(request);
    const id = await saveRegistration(store, request.body, new Date(), keyHash);
    if (keyHash !== undefined) forgetOldKeys(store);
    // Due or not, and sent at most once: a record that completes a registration (a photo dropped) may make it due.
    void receipts.sendIfDue(id);
    return { status: 'success', registration: id };
  });
}

/** Whether the client went away before its upload was whole. */
const clientLeft = (request: FastifyRequest) => request.raw.readableAborted || request.raw.socket.destroyed;

export async function registrationRoutes(app: FastifyInstance, options: RegistrationRouteOptions): Promise<void> {
  const { store, photos, receipts, limits } = options;
  acceptFormBodies(app);
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxPhotoBytes, files: 1, fields: 0, parts: 1 },
    // The name as sent, path and all: a name that is not exactly one the record announced is refused.
    preservePath: true,
  });
  await app.register(saveDataRoute, options);

  const unknownUploads = app.createRateLimit({ max: limits.unknownUploadsPerMinute, timeWindow: '1 minute' });
  /** Counts an upload under an unknown name (or only looks, without `count`); past the limit, every upload of the client is refused. */
  async function refuseGuesses(request: FastifyRequest, reply: FastifyReply, count: boolean): Promise<void> {
    const limit = await unknownUploads(request, { increment: count });
    if (limit.isAllowed || !limit.isExceeded) return;
    reply.header('retry-after', limit.ttlInSeconds);
    throw tooMany('uploads under unknown names');
  }

  /** The answer to bytes under a name that has arrived: as in when they are the same photo, else a refusal. */
  async function takeAgain(received: ReceivedPhoto, arrived: ArrivedPhoto): Promise<void> {
    // A photo stored before hashes were kept is hashed now; one that is gone matches nothing.
    const stored = arrived.sha256 ?? (await photos.hashOf(arrived.file));
    // Sent again, its answer lost on the way, the same photo is in; another is not taken in its place.
    if (received.sha256 !== stored) throw new Refusal(409, 'This name already holds another photo');
  }

  /** Takes the upload under its name; resolves once the photo is in, or throws a refusal. */
  async function takePhoto(request: FastifyRequest, reply: FastifyReply, part: MultipartFile): Promise<void> {
    const name = part.filename;
    const target = part.fieldname === 'uploadfile' ? await uploadTarget(store.db, name) : undefined;
    if (target === undefined || target === 'unknown') {
      // The rest of the upload is read and dropped, so that the answer reaches the phone.
      part.file.resume();
      if (target === undefined) throw new Refusal(400, 'The photo goes under "uploadfile"');
      await refuseGuesses(request, reply, true);
      throw new Refusal(404, 'No registration announced a photo of this name');
    }

    const received = await photos.receive(part.file);
    try {
      if ('arrived' in target) return await takeAgain(received, target.arrived);
      await photos.check(received);
      const { registrationId, slot } = target.awaited;
      const file = `${registrationId}-${slot}.jpg`;
      // Looked up again in the transaction: the same photo may have come meanwhile, or a corrected record dropped its name.
      const now = await store.write(async (trx) => {
        if (!(await recordPhotoArrival(trx, { registrationId, slot }, name, file, received.sha256))) return uploadTarget(trx, name);
        await photos.place(trx, received, file);
        return undefined;
      });
      if (now === undefined) void receipts.sendIfDue(registrationId);
      else if (now !== 'unknown' && 'arrived' in now) await takeAgain(received, now.arrived);
      else throw new Refusal(404, 'No registration announced a photo of this name');
    } finally {
      // What was taken has been moved or copied to its place; anything else goes.
      photos.discard(received);
    }
  }

  app.post('/mobapp/api/upload-image', async (request, reply) => {
    await refuseGuesses(request, reply, false);
    try {
      const part = await request.file().catch((error: unknown) => Promise.reject(multipartFault(error)));
      if (!part) throw new Refusal(400, 'No photo was sent');
      await takePhoto(request, reply, part);
      return photoReceived;
    } catch (error) {
      if (clientLeft(request)) {
        request.log.info({ err: error }, 'a client broke off its photo upload');
        throw new Refusal(400, 'The upload broke off');
      }
      throw error;
    }
  });
}
