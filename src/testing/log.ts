// The tests' logs: one that records what the app writes, and one that drops it.
import { formatLine, type Log } from '../log';

/** Each entry of a fake log, as given: the level and the parts. */
export interface LogEntry {
  level: keyof Log;
  parts: unknown[];
}

export interface FakeLog extends Log {
  /** Each entry as text: errors by their message, other parts as `String` gives them. */
  lines: string[];
  /** Each entry as the app's log writes it: one line, secrets masked. */
  written: string[];
  entries: LogEntry[];
  info: jest.Mock;
  warn: jest.Mock;
  error: jest.Mock;
}

/** A log whose levels are mocks and which keeps every entry (see `FakeLog`). */
export function fakeLog(): FakeLog {
  const lines: string[] = [];
  const written: string[] = [];
  const entries: LogEntry[] = [];
  const level =
    (name: keyof Log) =>
    (...parts: unknown[]) => {
      entries.push({ level: name, parts });
      lines.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));
      written.push(formatLine(parts));
    };
  return {
    lines,
    written,
    entries,
    info: jest.fn(level('info')),
    warn: jest.fn(level('warn')),
    error: jest.fn(level('error')),
  };
}

/** Everything written to the log, as one text, each argument in JSON. */
export function logText(log: FakeLog): string {
  return log.entries
    .map(({ parts }) =>
      parts.map((a: unknown) => (a instanceof Error ? a.message : JSON.stringify(a))).join(' '),
    )
    .join('\n');
}

/** A log that drops everything, for runs that read nothing from it. */
export const quietLog: Log = {
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};
