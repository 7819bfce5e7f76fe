// Chromium driven over the bare DevTools protocol, for measures that a test driver would
// disturb: a driver such as Playwright turns on the inspector's network domain in every
// page (the browser then copies and decodes each answer's body for it) and runs its own
// script in the page to find what it clicks. Here the browser is started with a debugging
// port, and each page gets only the commands the measure sends: no domain is enabled, the
// page is read with Runtime.evaluate and input is dispatched where the page says a control
// is.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

/** One connection to the browser; commands for a page carry its session. */
export class BareBrowser {
  private next = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(
    private readonly socket: WebSocket,
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      if (reply.id === undefined) return;
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
  }

  /** Starts a headless Chromium of its own profile and connects to it. */
  static async launch(executablePath: string): Promise<BareBrowser> {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-bare-'));
    const child = spawn(
      executablePath,
      [
        '--headless',
        '--no-sandbox',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-extensions',
        '--disable-background-networking',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--hide-scrollbars',
        '--mute-audio',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const url = await new Promise<string>((resolve, reject) => {
      let seen = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (found !== null) resolve(found[1] as string);
      });
      child.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${seen}`)));
    });
    const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 ** 2 });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new BareBrowser(socket, child, profile);
  }

  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.next;
    this.next += 1;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (reply) => {
        if (reply.error !== undefined) reject(new Error(`${method}: ${reply.error.message}`));
        else resolve(reply.result as T);
      });
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /** A page in a browser context of its own (its own storage), at the phone's size. */
  async newPage(viewport: { width: number; height: number }): Promise<BarePage> {
    const { browserContextId } = await this.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
      { disposeOnDetach: true },
    );
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new BarePage(this, sessionId, async () => {
      await this.send('Target.disposeBrowserContext', { browserContextId });
    });
    await page.send('Emulation.setDeviceMetricsOverride', {
      ...viewport,
      deviceScaleFactor: 1,
      mobile: false,
    });
    return page;
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => undefined);
    this.socket.close();
    await new Promise((resolve) => {
      if (this.child.exitCode !== null) resolve(undefined);
      else this.child.once('exit', resolve);
    });
    fs.rmSync(this.profile, { recursive: true, force: true });
  }
}

interface Evaluated {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

export class BarePage {
  constructor(
    private readonly browser: BareBrowser,
    private readonly sessionId: string,
    readonly close: () => Promise<void>,
  ) {}

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** The value of `expression` in the page (a promise is awaited). */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<Evaluated>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as T;
  }

  /** Waits until `expression` is true in the page, checking it every 50 ms. */
  async waitFor(expression: string, timeoutMs = 60_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      // a navigation under way destroys the context the check ran in: check again
      const held = await this.evaluate<boolean>(`Boolean(${expression})`).catch(() => false);
      if (held) return;
      if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Opens `url` and waits until its document has loaded (the app may change its path). */
  async goto(url: string): Promise<void> {
    await this.evaluate('window.__left = true');
    await this.send('Page.navigate', { url });
    await this.waitFor("window.__left === undefined && document.readyState === 'complete'");
  }

  /**
   * The centre of the visible control of `role` whose accessible name (its label, else its
   * text) is `name`, once there is one: the one on top at its centre, not one under a
   * screen or a closed drawer.
   */
  async centreOf(role: string, name: string): Promise<{ x: number; y: number }> {
    const find = `(() => {
      for (const el of document.querySelectorAll('[role="${role}"]')) {
        const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
        if (label !== ${JSON.stringify(name)}) continue;
        const box = el.getBoundingClientRect();
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        const top = document.elementFromPoint(x, y);
        if (top !== null && el.contains(top)) return { x, y };
      }
      return null;
    })()`;
    await this.waitFor(find);
    return (await this.evaluate<{ x: number; y: number }>(find)) as { x: number; y: number };
  }

  /** A left click at (x, y), as a mouse gives it: move, press, release. */
  async click({ x, y }: { x: number; y: number }): Promise<void> {
    const mouse = (type: string) =>
      this.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await mouse('mousePressed');
    await mouse('mouseReleased');
  }

  /** Clicks the visible control of `role` named `name`, once there is one. */
  async clickControl(role: string, name: string): Promise<void> {
    await this.click(await this.centreOf(role, name));
  }
}
