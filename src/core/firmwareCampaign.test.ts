import {
  FirmwareCampaign,
  installFinished,
  markMissing,
  markNotSent,
  markReport,
  startInstall,
  type DeviceInstall,
  type InstallStep,
} from './firmwareCampaign';

it('counts replies until reset and makes a new connection wait for an installation', async () => {
  const campaign = new FirmwareCampaign();
  expect([campaign.countUpToDate(), campaign.countUpToDate()]).toEqual([1, 2]);
  campaign.resetReplies();
  expect(campaign.upToDateReplies).toBe(0);

  let finish = () => undefined as void;
  const run = campaign.runInstall((done) => (finish = done));
  const waited = jest.fn();
  void campaign.installed().then(waited);
  await Promise.resolve();
  expect(campaign.installing).toBe(true);
  expect(waited).not.toHaveBeenCalled();
  finish();
  await run;
  await Promise.resolve();
  expect(waited).toHaveBeenCalled();
  expect(campaign.installing).toBe(false);
});

it('is over at once for an installation with nothing to send', async () => {
  const campaign = new FirmwareCampaign();
  await campaign.runInstall((done) => done());
  expect(campaign.installing).toBe(false);
  await expect(campaign.installed()).resolves.toBeUndefined();
});

describe('the progress of an installation', () => {
  const replies = new Map([
    ['A', '2.0.1'],
    ['B', '-1'],
  ]);
  const start = () => startInstall(['A', 'B', 'C'], replies);
  const stepOf = (devices: DeviceInstall[], name: string) =>
    devices.find((d) => d.name === name)?.step;

  it.each<[string, (devices: DeviceInstall[]) => DeviceInstall[], string, InstallStep]>([
    ['the offered version brings it back', (d) => markReport(d, 'A', '2.0.1'), 'A', 'online'],
    ['the old version is not the new one', (d) => markReport(d, 'A', '1.0.0'), 'A', 'updating'],
    ['a silent device is back with any version', (d) => markReport(d, 'C', '1.0.0'), 'C', 'online'],
    ['an up-to-date device stays so', (d) => markReport(d, 'B', '2.0.1'), 'B', 'upToDate'],
    ['not back after the limit', (d) => markMissing(d), 'C', 'missing'],
    ['back after the limit', (d) => markReport(markMissing(d), 'C', '1.0.0'), 'C', 'online'],
    ['not reached stays so', (d) => markReport(markNotSent(d, 'C'), 'C', '1.0.0'), 'C', 'notSent'],
    ['an up-to-date device is never "not reached"', (d) => markNotSent(d, 'B'), 'B', 'upToDate'],
  ])('%s', (_name, change, device, step) => {
    expect(stepOf(change(start()), device)).toBe(step);
  });

  it('is finished once no device is still updating', () => {
    const started = start();
    expect(installFinished(started)).toBe(false);
    expect(installFinished(markReport(started, 'A', '2.0.1'))).toBe(false);
    expect(installFinished(markMissing(markReport(started, 'A', '2.0.1')))).toBe(true);
  });
});
