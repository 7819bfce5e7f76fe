// Ports: the platform facilities the app calls on, as interfaces. Adapters live beside
// them (chosen by file extension for the phone and the browser); test fakes live with
// the tests. The composition root (src/app/composition.ts) is the one place that picks
// the adapters.

/** Persistent text store; completes requests in the order they are made. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * The value of `key` at once, where the store can answer without waiting (the
   * browser's storage does) and no earlier request is still under way, so the answer is
   * the one a read made now would give. Undefined when it cannot answer at once.
   */
  peek?(key: string): string | null | undefined;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'DELETE';
  headers: Record<string, string>;
  body?: string;
  cache?: 'no-cache';
  credentials?: 'omit';
  redirect?: 'follow';
  referrerPolicy?: 'no-referrer';
  /** Ends the request: an aborted request rejects and its answer, if any, is dropped. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  text: string;
  /** Set when the status arrived but the body could not be read to its end (`text` is then ""). */
  bodyError?: unknown;
}

/** HTTP client. `send` rejects when the request cannot be sent at all, or is aborted. */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface MqttMessage {
  topic: string;
  data: string;
}

/** One broker client, as the app uses it: QoS 0, retain false, no wildcards. */
export interface MqttClientPort {
  on(event: 'connect', handler: () => void): void;
  on(event: 'message', handler: (message: MqttMessage) => void): void;
  on(event: 'error', handler: (error: unknown) => void): void;
  on(event: 'closed', handler: () => void): void;
  connect(): void;
  disconnect(): void;
  subscribe(topic: string, qos: 0): void;
  publish(topic: string, payload: string, qos: 0, retain: false): void;
}

/** What a client signs in with: the user id as text, and the access token. */
export interface MqttCredentials {
  username: string;
  password: string;
}

/** Creates broker clients; the creation is asynchronous and can fail. */
export interface MqttPort {
  createClient(
    uri: string,
    clientId: string,
    credentials?: MqttCredentials,
  ): Promise<MqttClientPort>;
}

/**
 * The broker client ids that other instances of the app on this device hold: those that
 * share its local store, and so its installation's tag (the browser's tabs of one site).
 * `claim` resolves with the claim's release, or with null while another instance holds
 * `id`.
 */
export interface ClientIdClaims {
  claim(id: string): Promise<(() => void) | null>;
}

/** Tells that the network came back or the app is in front again: a moment to retry now. */
export interface ResumePort {
  /** Runs `listener` on each such moment; returns the unsubscription. */
  onResume(listener: () => void): () => void;
  /** The app is in front (a screen someone looks at), not in the background. */
  inForeground(): boolean;
}

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** Back (or Escape) closes it without a button. */
  cancelable?: boolean;
  /**
   * An alert of the same key that is still shown or waiting is replaced by this one, in
   * its place: a flow's later outcome takes the place of its earlier one.
   */
  key?: string;
}

/** Modal alert with a title, an optional message and buttons (one "OK" when none given). */
export interface AlertPort {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

export interface ToastPort {
  show(message: string): void;
}

/** Restarts the app from its root (used after a language change). */
export interface RestartPort {
  restart(): void;
}
