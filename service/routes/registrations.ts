/**
 * The installer service's registrations: "/mobapp/api/save-data" takes the
 * record (form-encoded), "/mobapp/api/upload-image" each photo it announced
 * (one multipart file under "uploadfile"). Nothing a phone claims is taken on
 * trust: the VAI ID, the state, the products and their warranties come from
 * the service's own tables, a photo's type from its bytes, and its file name
 * from the service.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { ServiceDatabase } from '../database';
import { acceptFormBodies } from '../form-body';
import { maxPhotoBytes, type PhotoStore } from '../installer/photo-store';
import type { Receipts } from '../installer/receipts';
import { awaitedPhoto, recordFields, recordPhotoArrival, Refusal, saveRegistration, type RegistrationRecord } from '../installer/registrations';

export interface RegistrationRouteOptions {
  readonly db: ServiceDatabase;
  readonly photos: PhotoStore;
  readonly receipts: Receipts;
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

export async function registrationRoutes(app: FastifyInstance, { db, photos, receipts }: RegistrationRouteOptions): Promise<void> {
  acceptFormBodies(app);
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxPhotoBytes, files: 1, fields: 0, parts: 1 },
    // The name as sent, path and all: a name that is not exactly one the record announced is refused.
    preservePath: true,
  });

  app.post<{ Body: RegistrationRecord }>('/mobapp/api/save-data', { schema: { body: recordSchema } }, async (request) => {
    const { id, created } = saveRegistration(db, request.body);
    if (created) void receipts.sendIfDue(id);
    return { status: 'success', registration: id };
  });

  app.post('/mobapp/api/upload-image', async (request) => {
    const part = await request.file();
    if (!part) throw new Refusal(400, 'No photo was sent');
    const refuse = (status: number, message: string): never => {
      // The rest of the upload is read and dropped, so that the answer reaches the phone.
      part.file.resume();
      throw new Refusal(status, message);
    };
    if (part.fieldname !== 'uploadfile') refuse(400, 'The photo goes under "uploadfile"');
    const awaited = awaitedPhoto(db, part.filename);
    if (awaited === 'unknown') return refuse(404, 'No registration announced a photo of this name');
    if (awaited === 'arrived') return refuse(409, 'This photo has already arrived');

    const received = await photos.receive(part.file);
    const file = `${awaited.registrationId}-${awaited.slot}.jpg`;
    try {
      db.transaction(() => {
        if (!recordPhotoArrival(db, awaited, file)) throw new Refusal(409, 'This photo has already arrived');
        photos.place(received, file);
      })();
    } catch (error) {
      photos.discard(received);
      throw error;
    }
    void receipts.sendIfDue(awaited.registrationId);
    return { status: 'success' };
  });
}
