// HTTP on fetch. The body is sent for every method that has one, DELETE included (the
// cloud service reads the name of what to delete from it). The request's abort signal
// goes to fetch, so an abort closes the connection.
import type { HttpPort, HttpRequest, HttpResponse } from './ports';

export function createHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        cache: request.cache,
        credentials: request.credentials,
        redirect: request.redirect,
        referrerPolicy: request.referrerPolicy,
        signal: request.signal,
      });
      try {
        return { status: response.status, text: await response.text() };
      } catch (bodyError) {
        // The status came but the body broke off: the caller still learns the status.
        if (request.signal?.aborted === true) throw bodyError;
        return { status: response.status, text: '', bodyError };
      }
    },
  };
}
