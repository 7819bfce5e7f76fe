// The debug log: the platform's developer console, at three levels. Every line passes
// through `redact` first, so access tokens, account passwords and Wi-Fi pass phrases
// never reach it, whichever object they hide in. A line below the log's level is dropped
// as it is called, before any formatting or redaction: a broker message that nobody will
// read costs nothing.

export interface Log {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

const SECRET_FIELDS = [
  'password',
  'oldPassword',
  'newPassword',
  'token',
  'pwd',
  'passphrase',
  'pass',
];
const fieldList = SECRET_FIELDS.join('|');
const PATTERNS: [RegExp, string][] = [
  // JSON Web Tokens, wherever they stand.
  [/eyJ[\w-]*\.[\w-]*\.[\w-]*/g, '[token]'],
  [/(Bearer\s+)\S+/gi, '$1[token]'],
  // "field": "value" in JSON text.
  [new RegExp(`("(?:${fieldList})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi'), '$1"[secret]"'],
  // field=value in form-encoded or query text.
  [new RegExp(`(^|[&?\\s])((?:${fieldList})=)[^&\\s]*`, 'gi'), '$1$2[secret]'],
];

/** Values registered at run time (such as a typed pass phrase) are masked too. */
const registered = new Set<string>();

export function registerSecret(value: string): void {
  if (value.length > 0) registered.add(value);
}

export function forgetSecret(value: string): void {
  registered.delete(value);
}

function stringify(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    const text = JSON.stringify(part);
    return text === undefined ? String(part) : text;
  } catch {
    return String(part);
  }
}

export function redact(text: string): string {
  let out = text;
  for (const [pattern, replacement] of PATTERNS) out = out.replace(pattern, replacement);
  for (const secret of registered) out = out.split(secret).join('[secret]');
  return out;
}

export function formatLine(parts: unknown[]): string {
  return redact(parts.map(stringify).join(' '));
}

/** The lowest level whose lines are kept; "off" keeps none. */
export type LogLevel = keyof Log | 'off';

const RANK: Record<LogLevel, number> = { info: 0, warn: 1, error: 2, off: 3 };

/** The level a setting names ("info", "WARN", ...), or `fallback` for any other text. */
export function logLevel(value: string, fallback: LogLevel): LogLevel {
  const level = value.trim().toLowerCase();
  return Object.hasOwn(RANK, level) ? (level as LogLevel) : fallback;
}

let kept = RANK.info;

/** Lines below `level` are dropped from now on (the composition root sets it). */
export function setLogLevel(level: LogLevel): void {
  kept = RANK[level];
}

/** The log the app uses: the console, redacted, for the lines its level keeps. */
export const log: Log = {
  info: (...parts) => {
    if (RANK.info >= kept) console.log(formatLine(parts));
  },
  warn: (...parts) => {
    if (RANK.warn >= kept) console.warn(formatLine(parts));
  },
  error: (...parts) => {
    if (RANK.error >= kept) console.error(formatLine(parts));
  },
};
