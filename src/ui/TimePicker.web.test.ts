/*
 * Pins snapping and wrapping: 50 turned down rounds up to 60, then drops to 45, while 0 turned
 * down reaches -15 and wraps to 45.
 */
import { turnHours, turnMinutes } from './TimePicker';

describe('time picker steps', () => {
  it.each([
    [0, 1, 15],
    [5, 1, 15],
    [5, -1, 0],
    [15, -1, 0],
    [45, 1, 0],
    [0, -1, 45],
    [50, -1, 45],
  ] as [number, 1 | -1, number][])(
    'minutes %i turned %i give %i',
    (minutes, direction, expected) => {
      expect(turnMinutes(minutes, direction, 15)).toBe(expected);
    },
  );

  it('turns the hours round the clock', () => {
    expect([turnHours(23, 1), turnHours(0, -1), turnHours(7, 1)]).toEqual([0, 23, 8]);
  });
});
