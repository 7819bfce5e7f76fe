// What the device screens tell about their broker connection: not yet up, lost and being
// tried again, or up while the device has not answered the status request in time.
import { NOT_ANSWERING_MS, type ConnectionState } from '../../net/mqtt';

/** null: all is well, nothing to show. */
export type LinkStatus = 'connecting' | 'offline' | 'notAnswering' | null;

export class DeviceLink {
  private status: LinkStatus = 'connecting';
  private answered = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onChange: (status: LinkStatus) => void) {}

  /** A change of the connection's state. */
  onState(state: ConnectionState): void {
    this.stopTimer();
    if (state === 'closed') return;
    if (state === 'connected') {
      // the status request goes out now: wait for its answer
      this.answered = false;
      this.timer = setTimeout(() => {
        this.timer = null;
        if (!this.answered) this.show('notAnswering');
      }, NOT_ANSWERING_MS);
      this.show(null);
    } else this.show(state);
  }

  /** The screen opens a new connection (another device to talk to): not up yet. */
  restart(): void {
    this.stopTimer();
    this.answered = false;
    this.show('connecting');
  }

  /** A report of the device arrived. */
  onReport(): void {
    this.answered = true;
    this.stopTimer();
    if (this.status === 'notAnswering') this.show(null);
  }

  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private show(status: LinkStatus): void {
    if (this.status === status) return;
    this.status = status;
    this.onChange(status);
  }
}
