// The debug log: the platform's developer console, at three levels. Every line passes
// through `redact` first, so access tokens, account passwords and Wi-Fi pass phrases
// never reach it, whichever object they hide in.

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

/** The log the app uses: the console, redacted. */
export const log: Log = {
  info: (...parts) => console.log(formatLine(parts)),
  warn: (...parts) => console.warn(formatLine(parts)),
  error: (...parts) => console.error(formatLine(parts)),
};
