// The stand-in of Expo's fetch module, driven through Expo's own fetch: a request on a
// kept-alive connection that the server has closed meanwhile is sent again on a new one,
// as the phone's HTTP client does, instead of failing with "socket hang up".
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { installFetchModule } from './fetchModule';

installFetchModule();
// Expo's fetch reads its native module when it loads.
const { fetch: expoFetch } = jest.requireActual<typeof import('expo/fetch')>('expo/fetch');

let server: http.Server;
let base: string;
const served: string[] = [];

beforeAll(async () => {
  // Answers the first request of each connection and keeps it open; a second request on
  // the same connection finds it closed, as when a server's idle time-out ends it just
  // as the client reuses it.
  server = http.createServer((request, response) => {
    const socket = request.socket as typeof request.socket & { answered?: boolean };
    if (socket.answered) {
      socket.destroy();
      return;
    }
    socket.answered = true;
    served.push(request.url ?? '');
    response.setHeader('Connection', 'keep-alive');
    response.end(JSON.stringify({ path: request.url }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test('a request on a connection the server closed is sent again on a new one', async () => {
  for (const path of ['/user', '/user', '/rooms']) {
    const answer = await expoFetch(base + path);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ path });
  }
  expect(served).toEqual(['/user', '/user', '/rooms']);
});
