import { createHttp } from './http';

/** A response whose body comes in the given byte pieces. */
function streamed(pieces: Uint8Array[]): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece);
      controller.close();
    },
  });
  return new Response(body, { status: 200 });
}

describe('reading an answer', () => {
  it('decodes a large piece part by part and characters split between pieces whole', async () => {
    // two- to four-byte characters at every offset, so that parts cut through many of them
    const text = 'aé€😀'.repeat(60_000);
    const bytes = new TextEncoder().encode(text);
    const cut = bytes.length - 3; // inside the last character
    const http = createHttp(async () => streamed([bytes.subarray(0, cut), bytes.subarray(cut)]));
    const answer = await http.send({ url: 'http://cloud/x', method: 'GET', headers: {} });
    expect(answer.status).toBe(200);
    expect(answer.text.length).toBe(text.length);
    expect(answer.text === text).toBe(true);
  });
});
