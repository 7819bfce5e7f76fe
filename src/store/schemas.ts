// What the values kept in the local store must hold, as schemas. A kept value that does
// not read (an older app's form, a write broken off, a hand edit) is dropped, and the app
// goes on as if nothing had been kept (an outbox keeps its entries that read).
//
// Only named imports of valibot (see net/schemas.ts).
import {
  array,
  finite,
  nonEmpty,
  number,
  object,
  optional,
  picklist,
  pipe,
  regex,
  string,
  union,
  unknown,
  type GenericSchema,
  type InferOutput,
} from 'valibot';

import { PlacesSchema, read, type Read } from '../net/schemas';

/** "language": the language chosen on the language screen. */
export const LanguageSchema = picklist(['it', 'en']);

/** "complete": onboarding was finished or skipped; any text but the empty one says so. */
export const CompleteSchema = pipe(string(), nonEmpty());

/** "installationTag": six base-36 characters. */
export const InstallationTagSchema = pipe(string(), regex(/^[0-9a-z]{6}$/));

/** "accountListing": the tree of the last listing that loaded, with its user's id. */
export const KeptListingSchema = object({ user: string(), places: PlacesSchema });

/** One entry of "outbox": a device message waiting for a broker connection. */
export const OutboxEntrySchema = object({
  /** Absent on entries kept before the user was noted. */
  user: optional(string()),
  deviceName: string(),
  topic: string(),
  payload: string(),
  /** When the message was put in the outbox, in ms since the epoch. */
  at: number(),
});
export type OutboxEntry = InferOutput<typeof OutboxEntrySchema>;

/** "outbox": a list; each entry is read on its own, so one that does not read costs only itself. */
export const OutboxSchema = array(unknown());

/** The access token's payload: `id_user`, a finite number or a text that is not empty. */
export const TokenPayloadSchema = object({
  id_user: union([pipe(number(), finite()), pipe(string(), nonEmpty())]),
});

/** `raw`, a JSON text, as `schema` reads it; '(not JSON)' as the field when it does not parse. */
export function readKeptJson<T>(schema: GenericSchema<unknown, T>, raw: string): Read<T> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { ok: false, field: '(not JSON)' };
  }
  return read(schema, parsed);
}
