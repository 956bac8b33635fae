import type { UploadPort } from './mediaPorts';

/** Multipart upload with `fetch`; never sends cookies (the server needs none). */
export const fetchUpload: UploadPort = {
  async upload(request) {
    const form = new FormData();
    const file = new Blob([request.bytes.slice()], { type: request.contentType });
    form.append(request.field, file, request.fileName);
    const response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: form,
      credentials: 'omit',
    });
    return { status: response.status, body: await response.text() };
  },
};
