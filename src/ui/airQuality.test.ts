/*
 * Pins the band edges from both sides, and the order in which one reading is picked from several.
 */
import { pm25Band, worstReading, type AirReading } from './airQuality';

describe('pm25Band', () => {
  it.each([
    [0, 'good'],
    [9.0, 'good'],
    [9.04, 'good'], // truncated to 9.0
    [9.1, 'moderate'],
    [35.4, 'moderate'],
    [35.5, 'sensitive'],
    [55.4, 'sensitive'],
    [55.5, 'unhealthy'],
    [125.4, 'unhealthy'],
    [125.5, 'veryUnhealthy'],
    [225.4, 'veryUnhealthy'],
    [225.5, 'hazardous'],
    [999, 'hazardous'],
  ])('%p µg/m³ is %s', (value, band) => {
    expect(pm25Band(value)?.band).toBe(band);
  });

  it.each([-1, NaN, Infinity])('%p has no band', (value) => {
    expect(pm25Band(value)).toBeNull();
  });
});

describe('worstReading', () => {
  // The `!` holds because the values used here are finite and not negative, so each has a band.
  const value = (pm25: number): AirReading => ({
    kind: 'value',
    pm25,
    at: 0,
    band: pm25Band(pm25)!,
  });

  it('takes the highest band, then the highest value, over missing readings', () => {
    // 40 and 36 share the band `sensitive`, so the value decides between them.
    expect(worstReading([value(8), { kind: 'failed' }, value(40), value(36)])).toEqual(value(40));
    expect(worstReading([{ kind: 'none' }, { kind: 'failed' }])).toEqual({ kind: 'failed' });
    // Among missing readings, loading outranks failed, which outranks none.
    expect(worstReading([{ kind: 'failed' }, { kind: 'loading' }])).toEqual({ kind: 'loading' });
    expect(worstReading([])).toEqual({ kind: 'none' });
  });
});
