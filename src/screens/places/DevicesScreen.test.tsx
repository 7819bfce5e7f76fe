/*
 * Mounts the devices screen over fake services and checks which tiles a power report redraws and
 * what they then say. Reports enter through the fake MQTT client, pass through the model's power
 * states and end in each tile's accessibility label. The module mocks and the tests share two
 * records, the focus flag and the draw count of each tile, and both are reset before each test. A
 * test copies the counts, delivers reports and compares the counts with the copy.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ServicesContext } from '../../core/services';
import { setLocale } from '../../locale';
import type { TileProps } from '../../ui/Tile';
import { fakeNav, flush, viewServices } from '../../testing/fakes';
import DevicesScreen from './DevicesScreen';

const mockNav = fakeNav();
// The factory runs while the imports load, before mockNav has its value, so mockNav may only be
// read inside useNav, which is called at render.
jest.mock('../../core/nav', () => ({ useNav: () => mockNav }));
/** Whether the list is the screen in focus (another one lies above it when not). */
const mockFocus = { focused: true, listeners: new Set<() => void>() };
/**
 * Telling the listeners is what makes a mounted screen draw again with the new focus, so calls
 * belong inside act.
 */
function setFocused(focused: boolean) {
  mockFocus.focused = focused;
  for (const listener of mockFocus.listeners) listener();
}
jest.mock('@react-navigation/native', () => {
  const { useEffect, useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    useRoute: () => ({ params: { placeId: 1, placeName: 'Casa', roomId: 2, roomName: 'Sala' } }),
    // Stands in as a plain effect: it runs on mount and when the effect function changes, whatever
    // mockFocus says.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    useIsFocused: () =>
      useSyncExternalStore(
        (listener) => {
          mockFocus.listeners.add(listener);
          return () => mockFocus.listeners.delete(listener);
        },
        () => mockFocus.focused,
      ),
  };
});

/** How often each tile has been drawn, by its test id. */
const mockDrawn = new Map<string, number>();
// The real tile is still drawn, so labels can be queried. The wrapper only adds one to the count
// on each draw, under the label when a tile has no test id.
jest.mock('../../ui/Tile', () => {
  const actual = jest.requireActual<typeof import('../../ui/Tile')>('../../ui/Tile');
  return {
    ...actual,
    Tile: (props: TileProps) => {
      const id = props.testID ?? props.label;
      mockDrawn.set(id, (mockDrawn.get(id) ?? 0) + 1);
      return <actual.Tile {...props} />;
    },
  };
});

/**
 * Already in capitals and in sorted order: the screen's toUpperCase leaves the labels equal to the
 * names, and the sorted test ids can be compared with this list directly.
 */
const NAMES = ['AB12', 'CD34', 'EF56'];

async function openScreen() {
  const { mqtt, services } = viewServices([
    {
      id_location: 1,
      name: 'Casa',
      rooms: [
        { id_room: 2, name: 'Sala', devices: NAMES.map((name, i) => ({ id_device: i + 1, name })) },
      ],
    },
  ]);
  render(
    <ServicesContext.Provider value={services}>
      <DevicesScreen />
    </ServicesContext.Provider>,
  );
  // Lets the model's open() get past its token check and make the connection; only then is there a
  // client for mqtt.last to return.
  await act(flush);
  const client = mqtt.last;
  await act(async () => client.fire('connect'));
  /** Power reports, as the devices send them, and the list's reading of them. */
  const report = async (...reports: [name: string, payload: string][]) => {
    await act(async () => {
      for (const [name, payload] of reports) {
        client.deliver(`korvan/zelvio/power_switch/state/${name}`, payload);
      }
      // the list reads a burst of reports at once, on the next turn
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  return { report };
}

describe('devices list', () => {
  beforeEach(() => {
    setLocale('en');
    mockDrawn.clear();
    mockFocus.focused = true;
  });

  // Test ids drawn more often than in the earlier copy. A tile at 2 that stood at 1 is listed, and
  // one not in the copy counts from 0.
  const redrawnSince = (before: Map<string, number>) =>
    [...mockDrawn].flatMap(([id, count]) => (count > (before.get(id) ?? 0) ? [id] : []));

  // The columns are the case name, the reports sent before the copy is taken, the reports under
  // test, and the test ids expected to be redrawn, in sorted order.
  it.each<[string, [string, string][], [string, string][], string[]]>([
    ['a first report', [], [['CD34', 'SWITCH_ON']], ['device-CD34']],
    [
      'a change',
      [
        ['AB12', 'SWITCH_ON'],
        ['CD34', 'SWITCH_ON'],
      ],
      [['AB12', 'SWITCH_OFF']],
      ['device-AB12'],
    ],
    ['the same state again', [['EF56', 'SWITCH_OFF']], [['EF56', 'SWITCH_OFF']], []],
    ['a device the room does not hold', [], [['ZZ99', 'SWITCH_ON']], []],
    [
      'a burst for two devices',
      [],
      [
        ['AB12', 'SWITCH_ON'],
        ['EF56', 'SWITCH_OFF'],
      ],
      ['device-AB12', 'device-EF56'],
    ],
  ])('%s redraws only the tiles it changes', async (_, earlier, reports, redrawn) => {
    const { report } = await openScreen();
    await report(...earlier);
    // Has to be a copy, because mockDrawn goes on counting in place.
    const before = new Map(mockDrawn);
    expect([...before.keys()].sort()).toEqual(NAMES.map((name) => `device-${name}`));

    await report(...reports);
    expect(redrawnSince(before).sort()).toEqual(redrawn);
    // every tile shows what its device reported last
    const last = new Map([...earlier, ...reports]);
    // Later entries win in the map. In the case 'a change', AB12 goes from On to Off, CD34 keeps
    // its On, and EF56, never reported, has its bare name as label.
    for (const name of NAMES) {
      const payload = last.get(name);
      const words = payload === undefined ? '' : payload === 'SWITCH_ON' ? ', On' : ', Off';
      expect(screen.getByLabelText(`${name}${words}`)).toBeTruthy();
    }
  });

  it('holds its tiles while covered and shows the states reported meanwhile once back', async () => {
    const { report } = await openScreen();
    await report(['AB12', 'SWITCH_ON']);
    act(() => setFocused(false));
    // Copied after the focus change, since the new covered prop redraws the tiles by itself.
    const before = new Map(mockDrawn);

    await report(['AB12', 'SWITCH_OFF'], ['CD34', 'SWITCH_ON']);
    expect(redrawnSince(before)).toEqual([]);

    act(() => setFocused(true));
    expect(screen.getByLabelText('AB12, Off')).toBeTruthy();
    expect(screen.getByLabelText('CD34, On')).toBeTruthy();
    expect(screen.getByLabelText('EF56')).toBeTruthy();
  });
});
