/*
 * Runs the fault proxy between fetch and a real HTTP server on loopback, and checks for each mode
 * both what the client gets and what reached the target. One proxy serves all the tests, so each
 * sets its own mode first and does not depend on the one left before it. The list of reached
 * requests is emptied before each test and leaves out preflights.
 */
import http from 'node:http';
import type net from 'node:net';

import { until } from '../../src/testing/wait';
import { startFaultProxy, type FaultProxy } from './faultProxy';

// A small target that counts what reaches it and answers with its path.
let target: http.Server;
let targetUrl: string;
let reached: string[] = [];
let proxy: FaultProxy;

beforeAll(async () => {
  target = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      if (request.method !== 'OPTIONS') reached.push(`${request.method} ${request.url}`);
      // Differs from the proxy's own 500, so the status shows who answered. The padding gives the
      // body enough length to break off half-way.
      response.writeHead(request.method === 'OPTIONS' ? 204 : 201, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
      });
      response.end(
        request.method === 'OPTIONS'
          ? ''
          : JSON.stringify({ path: request.url, pad: 'x'.repeat(200) }),
      );
    });
  });
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  targetUrl = `http://127.0.0.1:${(target.address() as net.AddressInfo).port}/api/`;
  proxy = await startFaultProxy(targetUrl);
});

afterAll(async () => {
  await proxy.close();
  await new Promise<void>((resolve) => target.close(() => resolve()));
});

beforeEach(() => {
  // The server's handler reads the variable at each request, so a new array is enough. The proxy's
  // own seen list is never emptied, which is why it is checked with toContain.
  reached = [];
});

/**
 * Paths are relative because proxy.url ends in a slash. The Origin is there for the proxy to
 * mirror in answers it makes itself.
 */
const post = (path: string, signal?: AbortSignal) =>
  fetch(proxy.url + path, {
    method: 'POST',
    body: '{"a":1}',
    signal,
    headers: { Origin: 'http://127.0.0.1:1' },
  });

describe('fault proxy', () => {
  it('keeps the target path in its URL and passes requests and answers through', async () => {
    expect(proxy.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/$/);
    await proxy.setMode('pass');
    const response = await post('user?x=1');
    expect(response.status).toBe(201);
    expect(await response.json()).toMatchObject({ path: '/api/user?x=1' });
    expect(reached).toEqual(['POST /api/user?x=1']);
    expect(proxy.seen).toContain('POST /api/user?x=1');
  });

  it('hold: the request reaches the target, the answer never comes', async () => {
    await proxy.setMode('hold');
    // The abort after 400 ms is what ends the wait, as the proxy leaves the connection open.
    await expect(post('hold', AbortSignal.timeout(400))).rejects.toThrow();
    expect(reached).toEqual(['POST /api/hold']);
  });

  it('queue: nothing reaches the target until the release, then the answer comes', async () => {
    await proxy.setMode('queue');
    const answer = post('queued');
    // Without this wait the empty list below would prove nothing: the request might not have
    // arrived at the proxy yet.
    await until('the request queued', () => proxy.queued === 1);
    expect(reached).toEqual([]);
    await proxy.release();
    const response = await answer;
    expect(response.status).toBe(201);
    expect(await response.json()).toMatchObject({ path: '/api/queued' });
    expect(reached).toEqual(['POST /api/queued']);
    expect(proxy.queued).toBe(0);
  });

  it('fail: a 500 the browser may read, and nothing reaches the target', async () => {
    await proxy.setMode('fail');
    const response = await post('fail');
    expect(response.status).toBe(500);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:1');
    expect(reached).toEqual([]);
    // Preflights pass in every mode but 'refuse'.
    const preflight = await fetch(proxy.url + 'fail', { method: 'OPTIONS' });
    // The 204 comes from the target, although the mode is still 'fail'.
    expect(preflight.status).toBe(204);
  });

  it('cut: the status comes, the body breaks off, the target acted', async () => {
    await proxy.setMode('cut');
    const response = await post('cut');
    expect(response.status).toBe(201);
    // The target's body is 228 bytes; the proxy announces 292 and sends 114 before it ends the
    // connection, so reading the body fails after a good status.
    await expect(response.text()).rejects.toThrow();
    expect(reached).toEqual(['POST /api/cut']);
  });

  it('retype: the status comes with the texts of the answer as numbers, the target acted', async () => {
    await proxy.setMode('retype');
    const response = await post('user');
    expect(response.status).toBe(201);
    // Each text turns into its length: "/api/user" becomes 9 and the padding 200.
    expect(await response.json()).toEqual({ path: '/api/user'.length, pad: 200 });
    expect(reached).toEqual(['POST /api/user']);
  });

  it('refuse: the port is closed, and opens again on the same URL', async () => {
    await proxy.setMode('refuse');
    await expect(post('refused')).rejects.toThrow();
    await proxy.setMode('pass');
    // Succeeds on the unchanged URL because the proxy listens again on the port it was first
    // given.
    expect((await post('back')).status).toBe(201);
    expect(reached).toEqual(['POST /api/back']);
  });
});
