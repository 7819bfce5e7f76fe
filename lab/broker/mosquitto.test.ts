// A standard broker stands in for the embedded one: the devices and the cloud reach
// Debian's mosquitto through the broker URI, and an app client reaches them through it.
import { connect } from 'mqtt';

import { until } from '../../src/testing/wait';
import { startLab, type Lab } from '../index';
import {
  MOSQUITTO,
  mosquittoInstalled,
  startMosquitto,
  type Mosquitto,
} from '../../src/testing/mosquitto';

// On a developer's machine without mosquitto the test stands aside; in CI (which
// installs Debian's mosquitto) a missing broker is a failure, not a skip.
const run = mosquittoInstalled || process.env.CI ? describe : describe.skip;

run('with mosquitto as the broker', () => {
  let broker: Mosquitto;
  let lab: Lab;
  let port: number;

  beforeAll(async () => {
    if (!mosquittoInstalled)
      throw new Error(`CI is set but ${MOSQUITTO} is missing: apt-get install mosquitto`);
    broker = await startMosquitto({ allowAnonymous: true });
    port = broker.port;
    lab = await startLab({ externalBroker: { tcp: broker.url }, seedHistory: false });
  }, 20_000);

  afterAll(async () => {
    await lab?.stop();
    await broker?.stop();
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
