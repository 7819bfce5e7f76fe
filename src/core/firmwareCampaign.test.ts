import { FirmwareCampaign } from './firmwareCampaign';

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
