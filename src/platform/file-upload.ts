/**
 * The phone's file upload service: sends a file the app holds as a form
 * upload (one file under a field name, with its file name and content type),
 * whole rather than in chunks, reporting how far it has got. An error status
 * or no answer counts as a failure; the service's status and body go with it.
 */
import { answeredFailure, type FailureHandler } from './http';
import { localFiles } from './local-files';

export interface UploadOptions {
  readonly fileKey: string;
  readonly fileName: string;
  readonly mimeType: string;
}

export interface FileUpload {
  upload(
    fileAddress: string,
    url: string,
    options: UploadOptions,
    onSuccess: () => void,
    onFailure: FailureHandler,
    onProgress?: (sentBytes: number, totalBytes: number) => void,
  ): void;
}

/** How long an upload may go without an answer; a photo over a slow mobile network takes a while. */
export const uploadTimeoutMs = 120_000;

function send(content: Blob, url: string, options: UploadOptions, onSuccess: () => void, onFailure: FailureHandler, onProgress?: (sent: number, total: number) => void): void {
  const form = new FormData();
  form.append(options.fileKey, new File([content], options.fileName, { type: options.mimeType }));
  const request = new XMLHttpRequest();
  request.open('POST', url);
  request.timeout = uploadTimeoutMs;
  request.upload.addEventListener('progress', (event) => {
    if (event.lengthComputable) onProgress?.(event.loaded, event.total);
  });
  const failed = (reason: string) => onFailure(reason, { reason });
  request.addEventListener('load', () => {
    if (request.status >= 200 && request.status < 300) return onSuccess();
    const failure = answeredFailure(request.status, request.responseText, request.getResponseHeader('retry-after'));
    onFailure(failure.reason, failure);
  });
  request.addEventListener('error', () => failed('no answer'));
  request.addEventListener('timeout', () => failed('no answer in time'));
  request.send(form);
}

export const fileUpload: FileUpload = {
  upload(fileAddress, url, options, onSuccess, onFailure, onProgress) {
    localFiles.read(fileAddress).then(
      (content) => {
        if (content) send(content, url, options, onSuccess, onFailure, onProgress);
        else onFailure(`no file at ${fileAddress}`, { reason: `no file at ${fileAddress}` });
      },
      (cause: unknown) => onFailure(String(cause), { reason: String(cause) }),
    );
  },
};
