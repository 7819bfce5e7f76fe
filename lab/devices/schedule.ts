// Automatic sanitisation as the firmware plans it: runs start at the start time and then
// every `frequency` until the stop time (a window may run past midnight).

export interface Autosanification {
  /** "HH:MM", 24-hour clock. */
  start: string;
  stop: string;
  /** "00:00" (never), "00:30", "01:00" or "02:00". */
  frequency: string;
  /** Minutes of a run: "5", "10", "15" or "20". */
  duration: string;
  /** Fan speed of a run: "50", "75" or "100". */
  speed: string;
}

const DAY = 1440;

function minutes(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A valid "HH:MM" time of day, as the start and stop commands carry it. */
export function isTimeOfDay(text: string): boolean {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  return match !== null && Number(match[1]) < 24 && Number(match[2]) < 60;
}

/** The next run's start ("HH:MM") after `now`, or "" when automatic sanitisation is off. */
export function nextActivation(settings: Autosanification, now: Date): string {
  const every = minutes(settings.frequency);
  if (every <= 0) return '';
  const start = minutes(settings.start);
  const length = (minutes(settings.stop) - start + DAY) % DAY || DAY;
  const nowMinute = now.getHours() * 60 + now.getMinutes() + now.getSeconds() / 60;
  // Windows that began yesterday may still be open; look at yesterday, today and tomorrow.
  for (let day = -1; day <= 1; day++) {
    for (let offset = 0; offset < length; offset += every) {
      const at = day * DAY + start + offset;
      if (at > nowMinute) {
        const clock = ((at % DAY) + DAY) % DAY;
        return `${two(Math.floor(clock / 60))}:${two(clock % 60)}`;
      }
    }
  }
  return '';
}
