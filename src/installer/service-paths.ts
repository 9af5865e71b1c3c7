/** The installer service's addresses that the sending of a registration uses, under the data service's base. */
import { idempotencyHeader } from '../platform/http';

export const lookupPath = '/mobapp/api/get-vaiid-details';
export const savePath = '/mobapp/api/save-data';
export const uploadPath = '/mobapp/api/upload-image';

/** The headers that send a record with its registration's key, if it has one. */
export const keyHeaders = (idempotencyKey: string | undefined) => (idempotencyKey === undefined ? undefined : { [idempotencyHeader]: idempotencyKey });
