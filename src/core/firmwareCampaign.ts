// The firmware campaign of the app's run: the up-to-date replies counted for the current
// check, and the installation whose UPDATE publishes are going out. Both outlive any one
// opening of the rooms screen, so the composition root holds the one campaign and every
// rooms screen works on it.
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
