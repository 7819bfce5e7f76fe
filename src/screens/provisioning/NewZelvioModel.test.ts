/*
 * Runs the discovery model against fakes of the Wi-Fi, location, alert, toast and navigation
 * ports, with a session made over a fake store. The radio fakes leave a request pending until a
 * test answers it, so the test decides in which order the answers come, and that order changes the
 * outcome. A flush after the answers lets the promise callbacks run before the state is read. Each
 * setup makes fresh fakes, so the counts of two models in one test do not mix.
 */
import { createSession } from '../../core/session';
import { strings } from '../../locale';
import { fakeAlert, fakeLog, fakeNav, fakeStore, flush } from '../../testing/fakes';
import { FakeLocation, FakeWifi } from './fakes.testutil';
import type { PermissionAnswer } from '../../platform/radio';
import { NewZelvioModel, zelvioSsids } from './NewZelvioModel';

const ap = (SSID: string) => ({ SSID, BSSID: '02:00:00:00:00:01', level: -50 });

/**
 * The default store holds a token, which lets the signed-in check pass; an empty store leads to
 * the login form.
 */
function setup(storeValues: Record<string, string> = { token: 'tok' }) {
  const wifi = new FakeWifi();
  const location = new FakeLocation();
  const alert = fakeAlert();
  const toast = { show: jest.fn() };
  const nav = fakeNav();
  const log = fakeLog();
  const session = createSession({ store: fakeStore(storeValues), log });
  const model = new NewZelvioModel({
    wifi,
    location,
    alert,
    toast,
    nav,
    log,
    session,
  });
  return { model, wifi, location, alert, toast, nav, log, session };
}

/** Opens the screen and answers its checks: Wi-Fi, location services, then the permission. */
async function opened(answers: { wifi: boolean; location: string; permission: PermissionAnswer }) {
  const t = setup();
  t.model.open();
  // Wi-Fi and location are answered and flushed ahead of the permission, because the listing
  // starts from the permission answer and reads both flags at that moment. With the permission
  // first the flags would still be false and nothing would be listed.
  t.wifi.enabled.next().resolve(answers.wifi);
  t.location.prompt.next().resolve(answers.location);
  await flush();
  t.location.permission.next().resolve(answers.permission);
  await flush();
  return t;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('zelvioSsids', () => {
  // In the first case ZELVIO_B is taken, Home fails the prefix, ZELVIO_A is taken and the second
  // ZELVIO_B is already in the result, which leaves two.
  it.each([
    [
      'keeps prefixed SSIDs in first-seen order, once each',
      ['ZELVIO_B', 'Home', 'ZELVIO_A', 'ZELVIO_B'],
      ['ZELVIO_B', 'ZELVIO_A'],
    ],
    [
      'matches the prefix case-sensitively, at the start',
      ['zelvio_x', 'Zelvio_y', 'MY_ZELVIO', 'ZELVIOab'],
      ['ZELVIOab'],
    ],
    ['gives nothing for an empty scan', [], []],
  ])('%s', (_name, ssids, expected) => {
    expect(zelvioSsids(ssids.map(ap))).toEqual(expected);
  });
});

describe('opening the screen', () => {
  it('asks for the permission with its rationale, checks the radio, guards the token and shows the toast', async () => {
    const t = setup();
    t.model.open();
    // No flush is needed before these checks: open() starts the permission request, both radio
    // checks and the toast in the same call, without waiting for an answer. The session's user
    // further down does need one, as the token check ends later.
    expect(t.location.permission.pending[0].args).toEqual({
      title: strings('newDevicesPage.askLocationTitle'),
      message: strings('newDevicesPage.askLocationMessage'),
      buttonNegative: strings('newDevicesPage.modalDismissButton'),
      buttonPositive: strings('newDevicesPage.modalConfirmButton'),
    });
    expect(t.wifi.enabled.count).toBe(1);
    expect(t.location.prompt.pending[0].args).toEqual({ interval: 10000, fastInterval: 5000 });
    expect(t.toast.show).toHaveBeenCalledWith(strings('newDevicesPage.toastMessage'));
    await flush();
    expect(t.session.user?.token).toBe('tok');
  });

  it('goes to the login form without a token', async () => {
    const t = setup({});
    t.model.open();
    await flush();
    expect(t.nav.visits).toEqual([{ route: 'Login', params: undefined }]);
  });

  it('lists the last scan once the permission is answered, with Wi-Fi and location on', async () => {
    const t = await opened({ wifi: true, location: 'already-enabled', permission: 'granted' });
    expect(t.wifi.rescan.count).toBe(0);
    t.wifi.list.next().resolve([ap('ZELVIOaa1'), ap('ZELVIOaa1'), ap('Home')]);
    await flush();
    expect(t.model.state.wifiList).toEqual(['ZELVIOaa1']);
    expect(t.alert.shown).toEqual([]);
  });

  it('lists nothing when the permission answer comes before location services are found on', async () => {
    const t = setup();
    t.model.open();
    t.wifi.enabled.next().resolve(true);
    // wifiList() runs on this answer and finds isLocationEnabled still false, so it returns before
    // loadList. The prompt's answer further down sets the flag but starts no listing; the list
    // then waits for a pull to refresh.
    t.location.permission.next().resolve('granted');
    await flush();
    t.location.prompt.next().resolve('already-enabled');
    await flush();
    expect(t.wifi.list.count).toBe(0);
    expect(t.model.state.wifiList).toEqual([]);
  });

  it('without the permission alerts and asks again, still lists, and no listing follows the new answer', async () => {
    const t = await opened({ wifi: true, location: 'already-enabled', permission: 'denied' });
    expect(t.alert.shown).toEqual([
      expect.objectContaining({
        title: strings('newDevicesPage.askLocationTitle'),
        message: strings('newDevicesPage.askLocationMessage'),
      }),
    ]);
    // The first request is the one open() makes; its answer runs wifiList(), which alerts, asks a
    // second time and still goes on to the listing, as both radio flags are set. That second
    // grant() carries no callback, so its answer changes the permission alone.
    expect(t.location.permission.count).toBe(2);
    expect(t.wifi.list.count).toBe(1);
    t.location.permission.next().resolve('granted');
    await flush();
    expect(t.model.state.permission).toBe('granted');
    expect(t.wifi.list.count).toBe(1);
  });

  it('opens the Wi-Fi dialog when Wi-Fi is off, and keeps the list when the last scan cannot be read', async () => {
    const t = await opened({ wifi: false, location: 'already-enabled', permission: 'granted' });
    expect(t.model.state).toMatchObject({ isWifiEnabled: false, dialog: 'wifi' });
    expect(t.wifi.list.count).toBe(0);

    const u = await opened({ wifi: true, location: 'already-enabled', permission: 'granted' });
    u.wifi.list.next().resolve([ap('ZELVIO1')]);
    await flush();
    // With the permission granted this call goes straight to loadList. Its failure is logged and
    // the state is left as it was, so a passing error does not empty the screen.
    u.model.wifiList();
    u.wifi.list.next().reject(new Error('locationServicesOff'));
    await flush();
    expect(u.model.state.wifiList).toEqual(['ZELVIO1']);
  });
});

describe('the location-services check', () => {
  it('sets the flag at once for "already-enabled", 1 s later for another outcome, and keeps it on failure', async () => {
    const t = await opened({ wifi: true, location: 'already-enabled', permission: 'granted' });
    expect(t.model.state.isLocationEnabled).toBe(true);

    t.model.checkConnectivities();
    t.location.prompt.next().reject(new Error('ERR00'));
    await flush();
    expect(t.model.state.isLocationEnabled).toBe(true);

    t.model.checkConnectivities();
    t.location.prompt.next().resolve('enabled');
    // The 1 s timer is set in the prompt's promise callback, so the flush must come before the
    // clock moves; otherwise there would be no timer yet to advance.
    await flush();
    jest.advanceTimersByTime(999);
    expect(t.model.state.isLocationEnabled).toBe(true);
    jest.advanceTimersByTime(1);
    expect(t.model.state.isLocationEnabled).toBe(false);
  });
});

describe('pull to refresh', () => {
  it('rescans, replaces the list and clears the indicator; a failed rescan clears it too and keeps the list', async () => {
    const t = await opened({ wifi: true, location: 'already-enabled', permission: 'granted' });
    t.wifi.list.next().resolve([ap('ZELVIO1')]);
    await flush();

    t.model.reloadWifiList();
    expect(t.model.state.refreshing).toBe(true);
    t.wifi.rescan.next().resolve([ap('ZELVIO2'), ap('ZELVIO1')]);
    await flush();
    // The rescan replaces the list instead of adding to it: ZELVIO2 stands first because it came
    // first in the new scan, not after the ZELVIO1 already shown.
    expect(t.model.state).toMatchObject({ refreshing: false, wifiList: ['ZELVIO2', 'ZELVIO1'] });

    t.model.reloadWifiList();
    // The indicator has to fall on failure as well: reloadWifiList() returns at once while
    // refreshing is true, so a flag left set would block further pulls.
    t.wifi.rescan.next().reject(new Error('couldNotScan'));
    await flush();
    expect(t.model.state).toMatchObject({ refreshing: false, wifiList: ['ZELVIO2', 'ZELVIO1'] });
  });

  it('after Wi-Fi is switched on, the first pull still opens the dialog and scans nothing; the next one scans', async () => {
    const t = await opened({ wifi: false, location: 'already-enabled', permission: 'granted' });
    t.model.closeDialog();

    // The pull copies the flags before it starts a new check, and so decides on the Wi-Fi state
    // found earlier. The answers given below reach the flags in time for the next pull.
    t.model.reloadWifiList();
    expect(t.model.state).toMatchObject({ dialog: 'wifi', refreshing: false });
    expect(t.wifi.rescan.count).toBe(0);
    t.wifi.enabled.next().resolve(true);
    t.location.prompt.next().resolve('already-enabled');
    await flush();
    t.model.closeDialog();

    t.model.reloadWifiList();
    expect(t.wifi.rescan.count).toBe(1);
  });

  it('an info icon opens its dialog or closes it; one dialog at a time', async () => {
    const t = await opened({ wifi: false, location: 'already-enabled', permission: 'granted' });
    expect(t.model.state.dialog).toBe('wifi');
    t.model.toggleInfo('wifi');
    expect(t.model.state.dialog).toBeNull();
    t.model.toggleInfo('location');
    t.model.toggleInfo('wifi');
    expect(t.model.state.dialog).toBe('wifi');
    t.model.closeDialog();
    expect(t.model.state.dialog).toBeNull();
  });

  it('with location services off opens the location dialog and scans nothing', async () => {
    const t = await opened({ wifi: true, location: 'denied', permission: 'granted' });
    jest.advanceTimersByTime(1000);
    t.model.reloadWifiList();
    expect(t.model.state).toMatchObject({ dialog: 'location', refreshing: false });
    expect(t.wifi.rescan.count).toBe(0);
  });

  it('without the permission shows one alert and makes one new request per pull', async () => {
    const t = await opened({ wifi: true, location: 'already-enabled', permission: 'denied' });
    // The second request from the opening is answered first, so that the counts below cover the
    // pull alone. Its answer raises no alert, since that request was made without a callback.
    t.location.permission.next().resolve('denied');
    await flush();
    const alertsBefore = t.alert.shown.length;
    const requestsBefore = t.location.permission.count;
    t.model.reloadWifiList();
    expect(t.alert.shown.length - alertsBefore).toBe(1);
    expect(t.location.permission.count - requestsBefore).toBe(1);
    expect(t.wifi.rescan.count).toBe(1);
  });
});

describe('a location permission that is not enough', () => {
  it('approximate only: tells the user to choose "Precise" and asks again', async () => {
    const t = await opened({ wifi: true, location: 'already-enabled', permission: 'approximate' });
    expect(t.alert.shown).toEqual([
      expect.objectContaining({
        title: strings('newDevicesPage.askLocationTitle'),
        message: strings('newDevicesPage.preciseLocationMessage'),
      }),
    ]);
    expect(t.location.permission.count).toBe(2);
  });

  it('refused for good: asks first, and only then offers the app settings', async () => {
    const t = await opened({
      wifi: true,
      location: 'already-enabled',
      permission: 'never_ask_again',
    });
    // A blocked permission takes another path than a denied one: the request goes out first and
    // the alert hangs on its answer, so nothing is shown yet.
    expect(t.alert.shown).toHaveLength(0);
    t.location.permission.next().resolve('never_ask_again');
    await flush();
    expect(t.alert.last).toMatchObject({
      message: strings('newDevicesPage.locationBlockedMessage'),
      buttons: [
        { text: strings('newDevicesPage.modalDismissButton'), style: 'cancel' },
        { text: strings('newDevicesPage.openSettingsButton') },
      ],
    });
    t.alert.press(strings('newDevicesPage.openSettingsButton'));
    expect(t.location.settings.count).toBe(1);
    t.location.settings.next().reject(new Error('no settings activity'));
    await flush();
    expect(t.log.entries.at(-1)?.parts[0]).toBe('app settings could not be opened');

    // Allowed in the settings meanwhile: the next pull's request says so, and no alert comes.
    t.model.reloadWifiList();
    t.location.permission.next().resolve('granted');
    await flush();
    expect(t.alert.shown).toHaveLength(1);
    expect(t.model.state.permission).toBe('granted');
  });
});

describe('leaving', () => {
  it('opens the setup screen with the SSID as scanned', () => {
    const t = setup();
    // The SSID goes on in its scanned letter case, lower-case ab included; the screen shows it in
    // capitals, which would not name the same access point.
    t.model.openDevice('ZELVIOab12');
    expect(t.nav.visits).toEqual([
      { route: 'NewZelvioSetup', params: { deviceName: 'ZELVIOab12' } },
    ]);
  });

  it('ignores answers and the 1 s timer after the screen closed', async () => {
    const t = await opened({ wifi: true, location: 'already-enabled', permission: 'granted' });
    t.model.reloadWifiList();
    // At the close this leaves open the location flag's timer, the rescan, the listing from the
    // opening and the second Wi-Fi check, so each kind of late answer is tried below.
    t.location.prompt.next().resolve('denied');
    await flush();
    const before = t.model.state;
    t.model.dispose();
    jest.advanceTimersByTime(1000);
    t.wifi.rescan.next().resolve([ap('ZELVIO9')]);
    t.wifi.list.next().resolve([ap('ZELVIO9')]);
    t.wifi.enabled.next().resolve(false);
    await flush();
    expect(t.model.state).toBe(before);
  });
});
