// Expo's fetch on the phone runs on its native module ExpoFetchModule (OkHttp on Android):
// a NativeRequest that starts a call and a NativeResponse that holds its answer. This is
// that module for tests, on Node's HTTP client, with the Android module's states and
// events, so the app's `fetch` is Expo's own JavaScript talking to real servers.
//
// As on Android: `start` resolves once the status and headers are in (rejects on a failure
// before them); the body is kept until read, or streamed as "didReceiveResponseData" once
// streaming starts; `text` and `arrayBuffer` wait until the body has ended, and give what
// arrived, also when it broke off; `cancel` aborts the call. Only http: URLs are served.
import http from 'node:http';

type RawHeaders = [string, string][];

type State =
  | 'initialized'
  | 'started'
  | 'responseReceived'
  | 'bodyStreaming'
  | 'streamingCanceled'
  | 'bodyCompleted'
  | 'error';

interface ExpoGlobal {
  SharedObject: new () => { emit(event: string, ...args: unknown[]): void };
  modules: Record<string, unknown>;
}

/** Installs the module; call it before anything reads the global `fetch` (it loads lazily). */
export function installFetchModule(): void {
  const expo = (globalThis as unknown as { expo: ExpoGlobal }).expo;

  class NativeResponse extends expo.SharedObject {
    state: State = 'initialized';
    init: { status: number; statusText: string; headers: RawHeaders; url: string } | null = null;
    error: Error | null = null;
    chunks: Buffer[] = [];
    private waiters: ((state: State) => boolean)[] = [];

    get bodyUsed(): boolean {
      return this.state === 'bodyStreaming' || this.state === 'streamingCanceled';
    }
    get _rawHeaders(): RawHeaders {
      return this.init?.headers ?? [];
    }
    get status(): number {
      return this.init?.status ?? -1;
    }
    get statusText(): string {
      return this.init?.statusText ?? '';
    }
    get url(): string {
      return this.init?.url ?? '';
    }
    get redirected(): boolean {
      return false;
    }

    setState(next: State): void {
      this.state = next;
      // The module tells its listeners on another turn, as its coroutine does.
      setImmediate(() => (this.waiters = this.waiters.filter((waiter) => !waiter(next))));
    }

    waitFor(states: State[]): Promise<State> {
      if (states.includes(this.state)) return Promise.resolve(this.state);
      return new Promise((resolve) =>
        this.waiters.push((state) => states.includes(state) && (resolve(state), true)),
      );
    }

    private takeBody(): Uint8Array {
      const body = Buffer.concat(this.chunks);
      this.chunks = [];
      return new Uint8Array(body);
    }

    async startStreaming(): Promise<Uint8Array | null> {
      if (this.state === 'bodyCompleted') return this.takeBody();
      if (this.state === 'responseReceived') {
        this.setState('bodyStreaming');
        this.emit('didReceiveResponseData', this.takeBody());
      }
      return null;
    }
    async cancelStreaming(): Promise<void> {
      if (this.state === 'bodyStreaming') this.setState('streamingCanceled');
    }
    async arrayBuffer(): Promise<ArrayBuffer> {
      await this.waitFor(['bodyCompleted']);
      return this.takeBody().buffer as ArrayBuffer;
    }
    async text(): Promise<string> {
      await this.waitFor(['bodyCompleted']);
      return Buffer.from(this.takeBody()).toString('utf8');
    }

    fail(error: Error): void {
      if (this.state === 'bodyStreaming') this.emit('didFailWithError', error.message);
      this.error = error;
      this.setState('error');
    }
  }

  class NativeRequest extends expo.SharedObject {
    private call: http.ClientRequest | null = null;
    constructor(readonly response: NativeResponse) {
      super();
    }

    async start(
      url: string,
      init: { method?: string; headers?: RawHeaders },
      body: Uint8Array | null,
    ): Promise<void> {
      const { protocol } = new URL(url);
      if (protocol !== 'http:') throw new Error(`${protocol} is not served here`);
      const response = this.response;
      const needsBody = ['POST', 'PUT', 'PATCH'].includes(init.method ?? 'GET');
      // The phone's HTTP client sends a request again, once, when the kept-alive connection
      // it reused turns out closed by the server before any answer (Node's agent keeps
      // connections alive too, and the server closes idle ones after a few seconds).
      const payload = body !== null ? Buffer.from(body) : needsBody ? Buffer.alloc(0) : undefined;
      const send = (retried: boolean) => {
        const call = http.request(url, {
          method: init.method ?? 'GET',
          headers: {
            ...Object.fromEntries(
              (init.headers ?? []).map(([name, value]) => [name, value] as const),
            ),
            // OkHttp frames every body it sends by its length, a DELETE's too; Node frames
            // none for a DELETE by default, and the server would read it as a next request.
            ...(payload === undefined ? {} : { 'Content-Length': String(payload.length) }),
          },
        });
        this.call = call;
        call.on('response', (answer) => {
          response.init = {
            status: answer.statusCode ?? 0,
            statusText: answer.statusMessage ?? '',
            headers: Object.entries(answer.headers).flatMap(([name, value]) =>
              (Array.isArray(value) ? value : [value ?? '']).map(
                (v) => [name, v] as [string, string],
              ),
            ),
            url,
          };
          response.setState('responseReceived');
          answer.on('data', (chunk: Buffer) => {
            if (response.state === 'responseReceived') response.chunks.push(chunk);
            else if (response.state === 'bodyStreaming') {
              response.emit('didReceiveResponseData', new Uint8Array(chunk));
            }
          });
          // However the body ends (complete, broken off, or the call cancelled), the answer
          // is then complete with what arrived: a body that broke off is short, not an error.
          let ended = false;
          const bodyEnded = (error?: Error) => {
            if (ended) return;
            ended = true;
            if (error !== undefined) {
              if (response.state === 'bodyStreaming')
                response.emit('didFailWithError', error.message);
              response.error = error;
            } else if (response.state === 'bodyStreaming') response.emit('didComplete');
            response.setState('bodyCompleted');
            response.emit('readyForJSFinalization');
          };
          answer.on('end', () => bodyEnded());
          answer.on('error', (error) => bodyEnded(error));
          answer.on('close', () => bodyEnded(new Error('unexpected end of stream')));
        });
        call.on('error', (error: NodeJS.ErrnoException) => {
          if (!retried && call.reusedSocket && error.code === 'ECONNRESET' && this.call === call) {
            send(true);
            return;
          }
          if (response.state !== 'error') response.fail(error);
        });
        call.end(payload);
      };
      send(false);
      response.setState('started');
      const outcome = await response.waitFor(['responseReceived', 'error']);
      if (outcome === 'error') throw response.error ?? new Error('fetch failed');
    }

    async cancel(): Promise<void> {
      const call = this.call;
      if (call === null) return;
      this.call = null; // a cancelled call is never sent again
      call.destroy();
      this.response.fail(new Error('The request was canceled'));
    }
  }

  expo.modules.ExpoFetchModule = { NativeRequest, NativeResponse };
}
