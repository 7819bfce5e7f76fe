// HTTP on fetch. The body is sent for every method that has one, DELETE included (the
// cloud service reads the name of what to delete from it).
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
      });
      return { status: response.status, text: await response.text() };
    },
  };
}
