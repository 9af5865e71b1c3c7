/** The registration's requests as the screen sends them: through the phone's HTTP client and its file upload service. */
import { serviceUrl } from '../data/service';
import { fileUpload } from '../platform/file-upload';
import { http, type HttpFailure } from '../platform/http';
import type { OutboxTransport, ServiceAnswer } from './outbox-sender';
import { requests } from './requests';
import { keyHeaders, savePath, uploadPath } from './service-paths';

const failed = ({ status, body, retryAfterSeconds }: HttpFailure): ServiceAnswer => ({ ok: false, status, body, retryAfterSeconds });

function answered(request: (onSuccess: (body: unknown) => void, onFailure: (reason: string, failure: HttpFailure) => void) => void): Promise<ServiceAnswer> {
  return new Promise((resolve) =>
    request(
      (body) => resolve({ ok: true, body }),
      (_reason, failure) => resolve(failed(failure)),
    ),
  );
}

export const screenTransport: OutboxTransport = {
  lookUp: (vaiId) => answered((onSuccess, onFailure) => requests.installer(vaiId, onSuccess, onFailure)),
  postRecord: (record, idempotencyKey) =>
    answered((onSuccess, onFailure) => http.postForm(serviceUrl(savePath), record, 'json', onSuccess, onFailure, keyHeaders(idempotencyKey))),
  uploadPhoto: (photo, onProgress) =>
    answered((onSuccess, onFailure) =>
      fileUpload.upload(
        photo.fileAddress,
        serviceUrl(uploadPath),
        { fileKey: 'uploadfile', fileName: photo.uploadName, mimeType: 'image/jpeg' },
        () => onSuccess(undefined),
        onFailure,
        onProgress,
      ),
    ),
};
