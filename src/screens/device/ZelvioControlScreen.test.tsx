/*
 * Renders the control screen over fake services and checks that a report from the device redraws
 * just the icons it concerns. The icon module is replaced by wrappers that count draws in a shared
 * map. Each case opens the screen, connects the fake broker client, copies the counts, delivers
 * one message and compares.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { ServicesContext } from '../../core/services';
import { setLocale } from '../../locale';
import type { IconProps } from '../../ui/icons/device';
import { PopupMenuHost } from '../../ui/PopupMenu';
import { fakeNav, flush, viewServices } from '../../testing/fakes';
import ZelvioControlScreen from './ZelvioControlScreen';

const mockNav = fakeNav();
jest.mock('../../core/nav', () => ({ useNav: () => mockNav }));
jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    // Id 3 and name AB12 must agree with the account built in openScreen, and the name also ends
    // the topics delivered below.
    useRoute: () => ({
      params: { placeName: 'Casa', roomName: 'Sala', deviceId: 3, deviceName: 'AB12' },
    }),
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

/** How often each icon of the screen has been drawn. */
const mockDrawn = new Map<string, number>();
jest.mock('../../ui/icons/device', () => {
  const icons =
    jest.requireActual<Record<string, ComponentType<IconProps>>>('../../ui/icons/device');
  return Object.fromEntries(
    Object.entries(icons).map(([name, Icon]) => [
      name,
      (props: IconProps) => {
        // Counts go by icon name, so the three FanIcon tiles share one entry.
        mockDrawn.set(name, (mockDrawn.get(name) ?? 0) + 1);
        return <Icon {...props} />;
      },
    ]),
  );
});

async function openScreen() {
  const { mqtt, services } = viewServices([
    {
      id_location: 1,
      name: 'Casa',
      rooms: [{ id_room: 2, name: 'Sala', devices: [{ id_device: 3, name: 'AB12' }] }],
    },
  ]);
  render(
    <ServicesContext.Provider value={services}>
      <PopupMenuHost>
        <ZelvioControlScreen />
      </PopupMenuHost>
    </ServicesContext.Provider>,
  );
  // Opening is asynchronous: the model connects only after the token guard, so the client is read
  // after this flush.
  await act(flush);
  const client = mqtt.last;
  await act(async () => client.fire('connect'));
  return client;
}

describe('device control view', () => {
  beforeEach(() => {
    setLocale('en');
    // The map outlives a case; without this the second one would count 8 stopwatches, not 4.
    mockDrawn.clear();
  });

  const checked = (name: string) => screen.getByLabelText(name).props.accessibilityState.checked;

  // Columns: topic middle, payload, icons expected to redraw, and an optional check of what is
  // shown. Auto moves the speed from null to 'Auto', which turns on one tile and leaves the
  // FanIcon tiles alone.
  it.each<[string, string, string[], (() => unknown)?]>([
    ['power_switch/state/', 'SWITCH_ON', ['PowerIcon'], () => screen.getByLabelText('Power, On')],
    ['led_switch/state/', 'LED_ON', ['TorchIcon'], () => screen.getByLabelText('LED, On')],
    [
      'purifier_mode_switch/state/',
      'PUR_ON',
      ['CrossIcon'],
      () => screen.getByLabelText('Sanification, On'),
    ],
    [
      'fan_speed/state/',
      'Auto',
      ['CirclingArrowsIcon'],
      () => expect(checked('Fan speed Auto')).toBe(true),
    ],
    [
      'autosanification/next/',
      '21:30',
      [],
      () => screen.getByText('Next autosanification at 21:30'),
    ],
    // shown in the information dialog, which is closed
    ['firmware/info/', '1.4', [], undefined],
  ])('a report on %s%s redraws only what it changes', async (path, payload, redrawn, shows) => {
    const client = await openScreen();
    // A copy, since the wrappers keep writing to the original.
    const before = new Map(mockDrawn);
    // the four stopwatches, drawn once
    expect(before.get('StopwatchIcon')).toBe(4);

    await act(async () => client.deliver(`korvan/zelvio/${path}AB12`, payload));
    shows?.();
    const again = [...mockDrawn].flatMap(([name, count]) =>
      count > (before.get(name) ?? 0) ? [name] : [],
    );
    expect(again).toEqual(redrawn);
  });
});
