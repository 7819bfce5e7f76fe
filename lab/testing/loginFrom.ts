// A login sent from a loopback address of the caller's choice (127.x.y.z: each one a
// source of its own for the login slow-down), for tests and benchmarks of the lab.
import http from 'node:http';

/** POST "user/login" under the API base URL `api` from `source`; resolves to the status. */
export function loginFrom(
  api: string,
  source: string,
  email: string,
  password: string,
): Promise<number> {
  const url = new URL(api + 'user/login');
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: source,
        agent: false,
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email, password }));
  });
}
