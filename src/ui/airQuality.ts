// Air quality from a PM2.5 concentration, on the US EPA's PM2.5 Air Quality Index
// breakpoints (24-hour average, as revised in 2024). A concentration is truncated to
// 0.1 µg/m³ as the EPA does, then falls in the first band whose upper bound it does not
// exceed. Every band carries its name as text beside its colour, so the colour is never
// the only carrier of the band.
import { getLocale, strings, tableLanguage, type PlainKey } from '../locale';
import type { TileBadge } from './Tile';

export type AirBand =
  'good' | 'moderate' | 'sensitive' | 'unhealthy' | 'veryUnhealthy' | 'hazardous';

export interface AirBandInfo {
  band: AirBand;
  /** Highest concentration of the band in µg/m³ (Infinity for the last). */
  upTo: number;
  /** The EPA's colour of the band. */
  color: string;
  name: PlainKey;
}

export const PM25_BANDS: readonly AirBandInfo[] = [
  { band: 'good', upTo: 9.0, color: '#00A651', name: 'airQuality.band.good' },
  { band: 'moderate', upTo: 35.4, color: '#F2C500', name: 'airQuality.band.moderate' },
  { band: 'sensitive', upTo: 55.4, color: '#FF7E00', name: 'airQuality.band.sensitive' },
  { band: 'unhealthy', upTo: 125.4, color: '#E00000', name: 'airQuality.band.unhealthy' },
  {
    band: 'veryUnhealthy',
    upTo: 225.4,
    color: '#8F3F97',
    name: 'airQuality.band.veryUnhealthy',
  },
  { band: 'hazardous', upTo: Infinity, color: '#7E0023', name: 'airQuality.band.hazardous' },
];

/** The band of a PM2.5 concentration in µg/m³; null for a value that is no concentration. */
export function pm25Band(concentration: number): AirBandInfo | null {
  if (!Number.isFinite(concentration) || concentration < 0) return null;
  // truncation to one decimal; the small offset keeps 35.4 (stored as 35.39999…) at 35.4
  const truncated = Math.floor(concentration * 10 + 1e-9) / 10;
  return PM25_BANDS.find((b) => truncated <= b.upTo) ?? null;
}

/** The band boundaries worth drawing on a particulate chart (all but the open last). */
export const PM25_BOUNDARIES: readonly number[] = PM25_BANDS.filter((b) =>
  Number.isFinite(b.upTo),
).map((b) => b.upTo);

/** The latest PM2.5 reading of one purifier, as the lists and the control screen show it. */
export type AirReading =
  | { kind: 'loading' }
  | { kind: 'value'; pm25: number; at: number; band: AirBandInfo }
  /** No point in the hour, or the last one older than the limit. */
  | { kind: 'none' }
  | { kind: 'failed' };

/** The reading kept for `name`, loading until one is known. */
export function readingOf(readings: ReadonlyMap<string, AirReading>, name: string): AirReading {
  return readings.get(name) ?? { kind: 'loading' };
}

const RANK = new Map(PM25_BANDS.map((b, i) => [b.band, i]));

/**
 * The reading a room shows for its purifiers: the worst band among those with a value
 * (the higher concentration within it); without any value, failed if one failed, then
 * loading if one is still loading, else none.
 */
export function worstReading(readings: readonly AirReading[]): AirReading {
  let worst: Extract<AirReading, { kind: 'value' }> | null = null;
  for (const r of readings) {
    if (r.kind !== 'value') continue;
    if (
      worst === null ||
      (RANK.get(r.band.band) ?? 0) > (RANK.get(worst.band.band) ?? 0) ||
      (r.band.band === worst.band.band && r.pm25 > worst.pm25)
    ) {
      worst = r;
    }
  }
  if (worst !== null) return worst;
  if (readings.some((r) => r.kind === 'loading')) return { kind: 'loading' };
  if (readings.some((r) => r.kind === 'failed')) return { kind: 'failed' };
  return { kind: 'none' };
}

/** A concentration with one decimal, in the current language's decimal mark. */
export function formatConcentration(value: number, language: 'it' | 'en'): string {
  const text = value.toFixed(1);
  return language === 'it' ? text.replace('.', ',') : text;
}

export const PM_UNIT = 'µg/m³';

/** "PM2.5 12.3 µg/m³ · Moderate", or what stands in for a reading; nothing while loading. */
export function airBadge(reading: AirReading): TileBadge | undefined {
  switch (reading.kind) {
    case 'loading':
      return undefined;
    case 'none':
      return { text: strings('airQuality.noRecent'), color: null };
    case 'failed':
      return { text: strings('airQuality.unavailable'), color: null };
    case 'value': {
      const value = formatConcentration(reading.pm25, tableLanguage(getLocale()));
      return {
        text: `PM2.5 ${value} ${PM_UNIT} · ${strings(reading.band.name)}`,
        color: reading.band.color,
      };
    }
  }
}
