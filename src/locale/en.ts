// The English string table, whole. Its texts are kept in three parts, each carried by the
// browser build with the code that draws it: the first screens' (./enStart.ts), the account
// screens' loaded on demand (./enAccount.ts) and the signed-in screens' (./enMain.ts).
import { STRING_KEYS, type StringKey } from './keys';
import { enAccount } from './enAccount';
import { enMain } from './enMain';
import { enStart } from './enStart';

const texts = { ...enStart, ...enAccount, ...enMain } satisfies Record<StringKey, string>;

/** Every English text, in the order of the key list. */
export const en = Object.fromEntries(STRING_KEYS.map((key) => [key, texts[key]])) as typeof texts;
