import { translateFetchFailure } from '../web/fetchHttp';
import type { UploadPort } from './mediaPorts';

/**
 * Multipart upload with `fetch`; never sends cookies (the server needs none). Failures come
 * out as the HTTP port's, so the user is told "no connection" rather than "Failed to fetch".
 */
export const fetchUpload: UploadPort = {
  async upload(request) {
    const form = new FormData();
    const file = new Blob([request.bytes.slice()], { type: request.contentType });
    form.append(request.field, file, request.fileName);
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: form,
        credentials: 'omit',
      });
    } catch (error) {
      throw translateFetchFailure(error, false);
    }
    try {
      return { status: response.status, body: await response.text() };
    } catch (error) {
      throw translateFetchFailure(error, true);
    }
  },
};
