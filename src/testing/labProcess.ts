// The lab as `npm start` runs it (lab/start.ts, with the demo account), in a process of its
// own on free ports, for tests that must reach it as a phone does: over its sockets only.
// Its control interface steers it. The process ends when the test stops it, and also when
// the test's process goes away (it watches the pipe to its parent).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { until } from './wait';

export interface LabProcess {
  api: string;
  brokerTls: string;
  control: string;
  /** The broker's certificate (PEM), self-signed: the authority a lab build trusts. */
  brokerCa: string;
  /** A JSON request to the control interface; rejects on a status other than 2xx. */
  request(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..', '..');
const PORT_VARIABLES = [
  'LAB_API_PORT',
  'LAB_BROKER_TLS_PORT',
  'LAB_BROKER_WS_PORT',
  'LAB_BROKER_TCP_PORT',
  'LAB_CONTROL_PORT',
];

// Run by the child: lab/start.ts, ended (as by Ctrl-C) when the pipe from the parent closes.
const CHILD = [
  "process.stdin.on('end', () => process.kill(process.pid, 'SIGINT'));",
  'process.stdin.resume();',
  "require('./lab/start.ts');",
].join(' ');

export async function startLabProcess(): Promise<LabProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-phone-lab-'));
  const addressesFile = path.join(dataDir, 'addresses.json');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LAB_DATA_DIR: dataDir,
    LAB_ADDRESSES_FILE: addressesFile,
    ...Object.fromEntries(PORT_VARIABLES.map((name) => [name, '0'])),
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', '-e', CHILD], {
    cwd: ROOT,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    child.stdin?.end();
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await until(
      'the lab process to write its addresses',
      () => {
        if (child.exitCode !== null) throw new Error(`the lab process ended:\n${output}`);
        return fs.existsSync(addressesFile);
      },
      20_000,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  const addresses = JSON.parse(fs.readFileSync(addressesFile, 'utf8')) as {
    apiBaseUrl: string;
    labRadioUrl: string;
  };
  const control = new URL('../control/', addresses.labRadioUrl).toString();

  // On Node's own HTTP client: the global fetch of a test may be the phone's, on a stand-in.
  function request(
    method: 'GET' | 'POST' | 'DELETE',
    route: string,
    body?: unknown,
  ): Promise<unknown> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const call = http.request(
        new URL(route, control).toString(),
        { method, headers: { 'Content-Type': 'application/json' } },
        (answer) => {
          let text = '';
          answer.setEncoding('utf8');
          answer.on('data', (chunk: string) => (text += chunk));
          answer.on('end', () => {
            const status = answer.statusCode ?? 0;
            if (status < 200 || status > 299) {
              reject(new Error(`${method} /control/${route}: ${status} ${text}`));
            } else resolve(JSON.parse(text) as unknown);
          });
        },
      );
      call.on('error', reject);
      call.end(payload);
    });
  }

  const state = (await request('GET', 'state')) as { urls: { brokerTls: string } };
  return {
    api: addresses.apiBaseUrl,
    brokerTls: state.urls.brokerTls,
    control,
    brokerCa: fs.readFileSync(path.join(dataDir, 'tls', 'broker-cert.pem'), 'utf8'),
    request,
    stop,
  };
}
