// The firmware campaign of the app's run: the up-to-date replies counted for the current
// check, and the installation whose UPDATE publishes are going out. Both outlive any one
// opening of the rooms screen, so the composition root holds the one campaign and every
// rooms screen works on it. Beside it: how a device's reply reads, and the spacing of the
// CHECK and UPDATE publishes.

/** Pause before each CHECK or UPDATE publish, so a place's devices are not hit in one burst. */
export const PUBLISH_SPACING_MS = 10;

/** A firmware reply that reads as the number -1: the device runs the latest version. */
export function isUpToDate(payload: string): boolean {
  return payload.trim() !== '' && Number(payload) === -1;
}

/** A version text a person can read: printable, not blank, not overly long. */
export function isReadableVersion(payload: string): boolean {
  const text = payload.trim();
  return text.length > 0 && text.length <= 40 && !/[\u0000-\u001f\u007f\ufffd]/.test(text);
}

/** Runs `send` for each name, each one PUBLISH_SPACING_MS after the one before (the first too). */
export function sendSpaced(
  names: string[],
  send: (name: string) => void,
  done: () => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let index = 0;
  const next = () => {
    if (index >= names.length) {
      timer = null;
      done();
      return;
    }
    timer = setTimeout(() => {
      send(names[index]);
      index += 1;
      next();
    }, PUBLISH_SPACING_MS);
  };
  next();
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

export class FirmwareCampaign {
  private replies = 0;
  private install: Promise<void> | null = null;

  /** Up-to-date replies since the last reset. */
  get upToDateReplies(): number {
    return this.replies;
  }

  /** Counts one more up-to-date reply and tells the new count. */
  countUpToDate(): number {
    this.replies += 1;
    return this.replies;
  }

  /** A new check, or a result dialog's button: counting starts again from 0. */
  resetReplies(): void {
    this.replies = 0;
  }

  get installing(): boolean {
    return this.install !== null;
  }

  /**
   * Resolves once no installation is under way. A new firmware connection waits for
   * it: it has the same client id, and the broker would drop the older connection in
   * the middle of its publishes.
   */
  async installed(): Promise<void> {
    while (this.install !== null) await this.install;
  }

  /**
   * Runs an installation: `publish` sends the UPDATE publishes and calls `done` after
   * the last one. Until then `installing` holds and `installed()` waits.
   */
  runInstall(publish: (done: () => void) => void): Promise<void> {
    let finish: () => void = () => undefined;
    const run = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this.install = run;
    publish(() => {
      if (this.install === run) this.install = null;
      finish();
    });
    return run;
  }
}
