// A standard broker stands in for the embedded one: the devices and the cloud reach
// Debian's mosquitto through the broker URI, and an app client reaches them through it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { connect } from 'mqtt';

import { until } from '../../src/testing/wait';
import { startLab, type Lab } from '../index';

const MOSQUITTO = '/usr/sbin/mosquitto';
const installed = fs.existsSync(MOSQUITTO);
// On a developer's machine without mosquitto the test stands aside; in CI (which
// installs Debian's mosquitto) a missing broker is a failure, not a skip.
const run = installed || process.env.CI ? describe : describe.skip;

function freePort(): Promise<number> {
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

run('with mosquitto as the broker', () => {
  let broker: ChildProcess;
  let lab: Lab;
  let dir: string;
  let port: number;

  beforeAll(async () => {
    if (!installed)
      throw new Error(`CI is set but ${MOSQUITTO} is missing: apt-get install mosquitto`);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-mosquitto-'));
    port = await freePort();
    const conf = path.join(dir, 'mosquitto.conf');
    fs.writeFileSync(conf, `listener ${port} 127.0.0.1\nallow_anonymous true\npersistence false\n`);
    broker = spawn(MOSQUITTO, ['-c', conf], { stdio: 'ignore' });
    await until(`mosquitto to open port ${port}`, () => accepts(port), 5000);
    lab = await startLab({
      externalBroker: { tcp: `mqtt://127.0.0.1:${port}` },
      seedHistory: false,
    });
  }, 20_000);

  afterAll(async () => {
    await lab?.stop();
    broker?.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a virtual device answers an app client through mosquitto', async () => {
    await lab.addDevice('ZELVIO-M1', { configured: { userId: 21 } });
    const app = connect(`mqtt://127.0.0.1:${port}`, { clientId: '21' });
    await new Promise((r) => app.once('connect', r));
    const got: string[] = [];
    app.on('message', (t, p) => got.push(`${t.split('/').slice(2, -1).join('/')} ${p}`));
    await app.subscribeAsync([
      'korvan/zelvio/power_switch/state/ZELVIO-M1',
      'korvan/zelvio/firmware/info/ZELVIO-M1',
    ]);
    await app.publishAsync('korvan/zelvio/power_switch/set/ZELVIO-M1', 'SWITCH_ON');
    await app.publishAsync('korvan/zelvio/status/ZELVIO-M1', 'ZELVIO-M1');
    await until('the two reports and the firmware', () => got.length >= 3, 4000);
    expect(got).toEqual([
      'power_switch/state SWITCH_ON',
      'power_switch/state SWITCH_ON',
      'firmware/info 1.0.0',
    ]);
    await app.endAsync();
  });
});
