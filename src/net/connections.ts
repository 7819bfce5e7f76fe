// The broker connections of the app that are open, counted apart from the messaging itself
// (./mqtt.ts) so that the end of a session can close them from the first screens on, before
// the messaging's code has loaded.

/** What the count holds of a connection: it can be closed. */
export interface Closable {
  close(): void;
}

/**
 * Every connection of the app that is not closed yet, so that the end of a session (logout,
 * a refused token) closes them all and ends their retries, wherever they were opened.
 */
export class LiveConnections {
  private readonly live = new Set<Closable>();

  add(connection: Closable): void {
    this.live.add(connection);
  }

  delete(connection: Closable): void {
    this.live.delete(connection);
  }

  get size(): number {
    return this.live.size;
  }

  /** Closes every connection: none publishes or tries again afterwards. */
  closeAll(): void {
    for (const connection of [...this.live]) connection.close();
  }
}
