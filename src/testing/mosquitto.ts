// Debian's mosquitto as a stand-in broker for tests and benchmarks: a private configuration
// in a temporary directory, a free loopback port, and a stop that removes both.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { until } from './wait';

export const MOSQUITTO = '/usr/sbin/mosquitto';
const MOSQUITTO_PASSWD = '/usr/bin/mosquitto_passwd';

export const mosquittoInstalled = fs.existsSync(MOSQUITTO);

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Whether something accepts connections on the port. */
function accepts(port: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.end();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

export interface Mosquitto {
  port: number;
  /** "mqtt://127.0.0.1:<port>" */
  url: string;
  stop(): Promise<void>;
}

export interface MosquittoOptions {
  /** Clients that may come without a user name and password. */
  allowAnonymous: boolean;
  /** Accounts of a password file (user name to password); none: no password file. */
  accounts?: Record<string, string>;
}

export async function startMosquitto(options: MosquittoOptions): Promise<Mosquitto> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-mosquitto-'));
  const port = await freePort();
  const lines = [
    `listener ${port} 127.0.0.1`,
    `allow_anonymous ${options.allowAnonymous}`,
    'persistence false',
  ];
  if (options.accounts !== undefined) {
    const file = path.join(dir, 'passwords');
    fs.writeFileSync(file, '');
    fs.chmodSync(file, 0o600);
    for (const [user, password] of Object.entries(options.accounts)) {
      const made = spawnSync(MOSQUITTO_PASSWD, ['-b', file, user, password]);
      if (made.status !== 0) throw new Error(`mosquitto_passwd failed: ${String(made.stderr)}`);
    }
    lines.push(`password_file ${file}`);
    // Started as root, mosquitto drops to its own user, which cannot read this private
    // directory; it stays root instead (the setting does nothing for any other user).
    lines.push('user root');
  }
  const conf = path.join(dir, 'mosquitto.conf');
  fs.writeFileSync(conf, lines.join('\n') + '\n');
  const broker = spawn(MOSQUITTO, ['-c', conf], { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => broker.once('exit', () => resolve()));
  const stop = async () => {
    if (broker.exitCode === null) broker.kill('SIGTERM');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await until(`mosquitto to open port ${port}`, () => accepts(port), 5000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, url: `mqtt://127.0.0.1:${port}`, stop };
}
