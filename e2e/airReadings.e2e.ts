// The air readings a walk over a place of 50 purifiers costs, counted at a proxy in front
// of the lab's cloud: the rooms screen, each room's devices and a purifier's control
// screen, and back up each time.
import type { Page } from 'playwright-core';

import type { SeededAccount } from '../lab/index';
import { startFaultProxy, type FaultProxy } from '../lab/testing/faultProxy';
import { closeWith, openWith, startE2E, type E2E } from './harness';

const ROOMS = Array.from({ length: 5 }, (_, r) => ({
  name: `Room ${r + 1}`,
  devices: Array.from({ length: 10 }, (_, d) => `P${r + 1}${d}`),
}));

let e2e: E2E;
let account: SeededAccount;
let proxy: FaultProxy;

beforeAll(async () => {
  e2e = await startE2E({ seedHistory: false });
  account = await e2e.lab.seedAccount({
    email: 'walk@example.com',
    password: 'walk-pass-1',
    locations: [{ name: 'Tower', rooms: ROOMS }],
  });
  proxy = await startFaultProxy(e2e.lab.urls.api);
});

afterAll(async () => {
  await proxy?.close();
  await e2e?.stop();
});

const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
const tile = (page: Page, testId: string) =>
  page.getByTestId(testId).last().getByRole('button').first();
const back = (page: Page) => closeWith(page.getByRole('link', { name: 'Go back' }).last());

/** The purifiers whose history was read, one entry per request. */
const reads = () =>
  proxy.seen.flatMap((line) => {
    const match = /^GET \S*getPmData\?(\S*)$/.exec(line);
    return match === null ? [] : [new URLSearchParams(match[1]).get('zelvio_name') ?? ''];
  });

it('reads each purifier of the place once over a walk through its rooms and purifiers', async () => {
  const page = await e2e.newPage({
    settings: { apiBaseUrl: proxy.url },
    storage: { complete: 'true', token: account.token },
  });
  await openWith(tap(page, 'TOWER'));
  for (const room of ROOMS.slice(0, 4)) {
    // by test id: a tile's name also tells its purifiers' state, as it arrives
    await openWith(tile(page, `room-${room.name}`));
    await openWith(tile(page, `device-${room.devices[3]}`));
    await page.getByTestId('device-title').filter({ hasText: room.devices[3] }).waitFor();
    await back(page);
    await back(page);
  }
  const read = reads();
  // every purifier of the place is on the rooms screen (its room's badge)
  expect(read).toHaveLength(50);
  expect(new Set(read).size).toBe(50);
});
