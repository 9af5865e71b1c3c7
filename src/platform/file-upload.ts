/**
 * The phone's file upload service: sends a file the app holds as a form
 * upload (one file under a field name, with its file name and content type),
 * whole rather than in chunks, reporting how far it has got. An error status
 * or no answer counts as a failure.
 */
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
    onFailure: (reason: string) => void,
    onProgress?: (sentBytes: number, totalBytes: number) => void,
  ): void;
}

/** How long an upload may go without an answer; a photo over a slow mobile network takes a while. */
export const uploadTimeoutMs = 120_000;

export const fileUpload: FileUpload = {
  upload(fileAddress, url, options, onSuccess, onFailure, onProgress) {
    const content = localFiles.read(fileAddress);
    if (!content) {
      setTimeout(() => onFailure(`no file at ${fileAddress}`), 0);
      return;
    }
    const form = new FormData();
    form.append(options.fileKey, new File([content], options.fileName, { type: options.mimeType }));
    const request = new XMLHttpRequest();
    request.open('POST', url);
    request.timeout = uploadTimeoutMs;
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onProgress?.(event.loaded, event.total);
    });
    request.addEventListener('load', () => (request.status >= 200 && request.status < 300 ? onSuccess() : onFailure(`status ${request.status}`)));
    request.addEventListener('error', () => onFailure('no answer'));
    request.addEventListener('timeout', () => onFailure('no answer in time'));
    request.send(form);
  },
};
