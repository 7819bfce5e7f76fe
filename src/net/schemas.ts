// What the cloud service's answers must hold, as schemas: an answer is taken only once
// its schema reads it, and the first thing that does not read names the field in the
// outcome. Only the fields the app reads are checked and kept; any other field of an
// answer is let through and left out.
//
// A history answer is megabytes of [time, value] pairs: its schema checks the envelope
// (the series are arrays, and the particulate ones as long as pm1) and leaves the points
// to `isPoint`, which the readers apply to each point as they walk the series in slices.
//
// Only named imports of valibot: the release builds take only the functions named
// (scripts/valibot.js).
import {
  array,
  custom,
  finite,
  forward,
  getDotPath,
  looseTuple,
  number,
  object,
  partialCheck,
  pipe,
  safeParse,
  string,
  transform,
  union,
  unknown,
  type GenericSchema,
  type InferOutput,
} from 'valibot';

/** An identifier issued by the service: a number or a text, sent back unchanged. */
export const IdSchema = union([pipe(number(), finite()), string()]);
export type Id = InferOutput<typeof IdSchema>;

export const DeviceSchema = object({ id_device: IdSchema, name: string() });
export type Device = InferOutput<typeof DeviceSchema>;

export const RoomSchema = object({
  id_room: IdSchema,
  name: string(),
  devices: array(DeviceSchema),
});
export type Room = InferOutput<typeof RoomSchema>;

export const LocationSchema = object({
  id_location: IdSchema,
  name: string(),
  rooms: array(RoomSchema),
});
export type Location = InferOutput<typeof LocationSchema>;

/** A tree of places, each with its rooms and devices: one entry that does not read fails it all. */
export const PlacesSchema = array(LocationSchema);

/** GET "user": an array whose first element's `locations` is the account's tree. */
export const AccountListingSchema = pipe(
  looseTuple([object({ locations: PlacesSchema })]),
  transform(([first]) => first.locations),
);

/** POST "user/login" on success: the access token. */
export const LoginAnswerSchema = pipe(
  object({ token: string() }),
  transform((answer) => answer.token),
);

/**
 * POST "changePassword": any JSON, which may carry the new access token of this session
 * (the change ends those issued before); null when it carries none.
 */
export const PasswordChangeAnswerSchema = union([
  LoginAnswerSchema,
  pipe(
    unknown(),
    transform(() => null),
  ),
]);

/** What a creation's answer tells: the new record's id, or null when the answer names none. */
export interface Created {
  id: Id | null;
}

/** Any JSON counts as a creation's answer; the new id is read from `field` when it is one. */
function createdSchema(field: 'id_location' | 'id_room' | 'id_device') {
  return union([
    pipe(
      object({ [field]: IdSchema }),
      transform((answer): Created => ({ id: answer[field] ?? null })),
    ),
    pipe(
      unknown(),
      transform((): Created => ({ id: null })),
    ),
  ]);
}

/** POST "location", "room" and "device": the new place's, room's or device's id. */
export const LocationCreatedSchema = createdSchema('id_location');
export const RoomCreatedSchema = createdSchema('id_room');
export const DeviceCreatedSchema = createdSchema('id_device');

/** An answer read by nothing but the debug log: any JSON. */
export const AnyJsonSchema = unknown();

/**
 * One sample of a sensor series: [time stamp, value]; anything after the value is ignored.
 * A value too large for a number (1e999 parses as Infinity) would stretch a chart's scale
 * past every other point: it is no value.
 */
export const PointSchema = looseTuple([string(), pipe(number(), finite())]);
export type SeriesPoint = InferOutput<typeof PointSchema>;

/**
 * Whether `value` reads as a point, as PointSchema does; cheap enough for every point of a
 * month of minute data.
 */
export function isPoint(value: unknown): value is SeriesPoint {
  return Array.isArray(value) && typeof value[0] === 'string' && Number.isFinite(value[1]);
}

/**
 * A sensor series as the service sends it: an array whose entries are read with `isPoint`
 * where they are used. Entries keep their index, since the particulate series are
 * index-aligned; one that is not a point is skipped by the chart, not the series' end.
 */
export type Series = readonly unknown[];

/** Checked as an array only: its points are not walked here. */
const SeriesSchema = custom<Series>(Array.isArray, 'not an array');

const PmSeriesSchema = object({
  pm1: SeriesSchema,
  pm25: SeriesSchema,
  pm4: SeriesSchema,
  pm10: SeriesSchema,
});
export type PmResults = InferOutput<typeof PmSeriesSchema>;

const SHORTER = 'shorter than pm1';

/**
 * GET "getPmData": `results` with the four particulate series. The times come from pm1, so
 * every other series needs an entry for each of them.
 */
export const PmAnswerSchema = pipe(
  object({
    results: pipe(
      PmSeriesSchema,
      forward(
        partialCheck([['pm1'], ['pm25']], (r) => r.pm25.length >= r.pm1.length, SHORTER),
        ['pm25'],
      ),
      forward(
        partialCheck([['pm1'], ['pm4']], (r) => r.pm4.length >= r.pm1.length, SHORTER),
        ['pm4'],
      ),
      forward(
        partialCheck([['pm1'], ['pm10']], (r) => r.pm10.length >= r.pm1.length, SHORTER),
        ['pm10'],
      ),
    ),
  }),
  transform((answer) => answer.results),
);

/** GET "getBmeData": `results`, the one series of the field asked. */
export const BmeAnswerSchema = pipe(
  object({ results: SeriesSchema }),
  transform((answer) => answer.results),
);

/** What a schema read: its output, or the dotted path of the first field that does not read. */
export type Read<T> = { ok: true; value: T } | { ok: false; field: string };

export function read<T>(schema: GenericSchema<unknown, T>, value: unknown): Read<T> {
  const result = safeParse(schema, value, { abortEarly: true });
  if (result.success) return { ok: true, value: result.output };
  const [issue] = result.issues;
  return { ok: false, field: getDotPath(issue) ?? 'answer' };
}
