// Old Chromium builds (scripts/old_chromium.ts) over raw CDP: playwright speaks a newer protocol
// than Chromium 69 knows. The browser's socket makes and ends a profile per page
// (Target.createBrowserContext); each page has its own socket, since the one-socket session
// mode came later than 69.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { SCREEN, callText, webViewUserAgent, within, type Engine, type EnginePage } from "./driver";

/**
 * Bounds the opening of a socket and the wait for each command's answer. Since `evaluate` awaits
 * the page's promise inside one command, it also bounds how long a function run in the page may
 * take.
 */
const COMMAND_MS = 30_000;

interface CdpError {
  message: string;
}

/**
 * Answers and events share this shape: an answer carries the `id` of its command with `result` or
 * `error`, an event has a `method` and no `id`.
 */
interface CdpMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: CdpError;
}

/** One CDP socket: numbered commands, and events to listeners. */
class Cdp {
  private next = 0;
  /**
   * Commands still waiting, by id. An entry leaves when its answer arrives or when the socket
   * fails.
   */
  private readonly pending = new Map<number, { done(r: Record<string, unknown>): void; fail(e: Error): void }>();
  private readonly listeners: ((method: string, params: Record<string, unknown>) => void)[] = [];

  /**
   * Private so that instances come from `connect`, which hands over a socket that is already open;
   * `send` relies on that.
   */
  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => this.receive(String(data)));
    socket.on("close", () => this.failAll(new Error("the CDP socket closed")));
    socket.on("error", (e) => this.failAll(e));
  }

  static async connect(url: string): Promise<Cdp> {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    await within(
      COMMAND_MS,
      `CDP socket ${url}`,
      new Promise<void>((open, fail) => {
        socket.once("open", () => open());
        socket.once("error", fail);
      }),
    );
    return new Cdp(socket);
  }

  private receive(text: string): void {
    const m = JSON.parse(text) as CdpMessage;
    if (m.id !== undefined) {
      // An answer whose id is not in the map is dropped without an error.
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.error) p?.fail(new Error(m.error.message));
      else p?.done(m.result ?? {});
    } else if (m.method) {
      for (const l of this.listeners) l(m.method, m.params ?? {});
    }
  }

  /**
   * Rejects the waiting commands at once instead of leaving them to their time limit. Clearing the
   * map makes a "close" that follows an "error" find nothing left to reject.
   */
  private failAll(e: Error): void {
    for (const p of this.pending.values()) p.fail(e);
    this.pending.clear();
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = ++this.next;
    // The entry must be in the map before the message goes out, so that the answer finds it. The
    // promise's executor runs synchronously, which ensures this.
    const answer = new Promise<Record<string, unknown>>((done, fail) => this.pending.set(id, { done, fail }));
    this.socket.send(JSON.stringify({ id, method, params }));
    return within(COMMAND_MS, `CDP ${method}`, answer);
  }

  on(listener: (method: string, params: Record<string, unknown>) => void): void {
    this.listeners.push(listener);
  }

  /** Resolves at the next `method` event. */
  once(method: string, ms: number): Promise<Record<string, unknown>> {
    // Hears only events that arrive after the call, so call it before the command that triggers
    // the event. The listener stays registered; later events call `done` on a settled promise,
    // which changes nothing.
    return within(ms, `CDP event ${method}`, new Promise((done) => this.on((m, p) => m === method && done(p))));
  }

  close(): void {
    this.socket.close();
  }
}

interface ExceptionDetails {
  text?: string;
  url?: string;
  lineNumber?: number;
  columnNumber?: number;
  exception?: { description?: string; value?: unknown };
}

function describe(d: ExceptionDetails): string {
  // A thrown Error brings a `description`; a thrown plain string has only its `value`, so `throw
  // "x"` reads as "x".
  const what = d.exception?.description ?? (d.exception ? String(d.exception.value) : (d.text ?? "exception"));
  return d.url ? `${what} (${d.url}:${(d.lineNumber ?? 0) + 1}:${(d.columnNumber ?? 0) + 1})` : what;
}

class CdpPage implements EnginePage {
  private readonly uncaught: string[] = [];

  constructor(
    private readonly cdp: Cdp,
    private readonly closeTarget: () => Promise<void>,
  ) {
    cdp.on((method, params) => {
      if (method === "Runtime.exceptionThrown")
        this.uncaught.push(describe(params.exceptionDetails as ExceptionDetails));
    });
  }

  /**
   * Screen, touch and user agent are set before the navigation, so the page's first request and
   * scripts already see them. `Runtime.enable` must come first too, or exceptions thrown during
   * loading would not be reported.
   */
  async open(url: string, version: string): Promise<void> {
    await this.cdp.send("Runtime.enable");
    await this.cdp.send("Page.enable");
    await this.cdp.send("Emulation.setDeviceMetricsOverride", { ...SCREEN, deviceScaleFactor: 1, mobile: true });
    await this.cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
    await this.cdp.send("Network.setUserAgentOverride", { userAgent: webViewUserAgent(version) });
    // Listening starts before the navigation, because the load event may come before the code
    // after `Page.navigate` runs.
    const loaded = this.cdp.once("Page.loadEventFired", 30_000);
    const nav = await this.cdp.send("Page.navigate", { url });
    // A failed navigation is still a successful command; the failure shows only in `errorText`.
    if (typeof nav.errorText === "string") throw new Error(`${url} did not load: ${nav.errorText}`);
    await loaded;
  }

  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /**
   * `fn` runs in the page from its text, so it cannot use variables of this process; what it needs
   * goes in `arg`, and its result must survive being copied by value.
   */
  async evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const r = await this.cdp.send("Runtime.evaluate", {
      expression: callText(fn, arg),
      awaitPromise: true,
      returnByValue: true,
    });
    // A throw or a rejected promise in the page comes back as an ordinary answer with
    // `exceptionDetails`, so `send` does not reject for it.
    if (r.exceptionDetails) throw new Error(`in the page: ${describe(r.exceptionDetails as ExceptionDetails)}`);
    return (r.result as { value?: R }).value as R;
  }

  async tap(x: number, y: number): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // A touch end lists the fingers still down, here none.
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  async errors(): Promise<string[]> {
    return [...this.uncaught];
  }

  async close(): Promise<void> {
    // Closing this socket does not hinder `closeTarget`, which sends its commands over the
    // browser's own socket.
    this.cdp.close();
    await this.closeTarget();
  }
}

/** Flags of a quiet headless run that talks to 127.0.0.1 only; no sandbox only as root. */
function flags(profile: string): string[] {
  // `process.getuid` does not exist on Windows, hence the type check.
  const root = typeof process.getuid === "function" && process.getuid() === 0;
  return [
    "--headless",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--remote-debugging-port=0",
    `--user-data-dir=${profile}`,
    ...(root ? ["--no-sandbox"] : []),
    "about:blank",
  ];
}

/** The browser socket's address, from the line Chromium writes when it listens. */
function listening(child: ChildProcess): Promise<string> {
  return within(
    30_000,
    "old Chromium's DevTools address",
    new Promise((found, fail) => {
      // Gathered over chunks, since stderr is not delivered line by line; its last 300 characters
      // also explain an early exit.
      let seen = "";
      child.stderr?.on("data", (d: Buffer) => {
        seen += String(d);
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (m?.[1]) found(m[1]);
      });
      child.once("exit", (code) =>
        fail(new Error(`old Chromium exited (${code}) before listening: ${seen.slice(-300)}`)),
      );
    }),
  );
}

export async function launchOld(name: string, binary: string): Promise<Engine> {
  const profile = mkdtempSync(join(tmpdir(), "smoke-chromium-"));
  const child = spawn(binary, flags(profile), { stdio: ["ignore", "ignore", "pipe"] });
  // Registered right after the spawn, so an exit long before `close` is still noticed.
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  let browser: Cdp;
  let port: string;
  try {
    const address = await listening(child);
    port = new URL(address).port;
    browser = await Cdp.connect(address);
  } catch (e) {
    // No Engine is returned on this path, so the caller has nothing to close: the process and its
    // profile directory must go here.
    child.kill("SIGKILL");
    rmSync(profile, { recursive: true, force: true });
    throw e;
  }
  const product = String((await browser.send("Browser.getVersion")).product ?? "");
  // "Chrome/69.0" gives "69.0"; a product without a slash is kept whole.
  const version = product.split("/")[1] ?? product;
  return {
    name,
    version,
    async open(url) {
      const { browserContextId } = await browser.send("Target.createBrowserContext");
      const { targetId } = await browser.send("Target.createTarget", { url: "about:blank", browserContextId });
      const end = async () => {
        // Errors are swallowed so that a target already gone neither stops the context's disposal
        // nor hides the error that led here.
        await browser.send("Target.closeTarget", { targetId }).catch(() => undefined);
        await browser.send("Target.disposeBrowserContext", { browserContextId }).catch(() => undefined);
      };
      // Declared outside the `try` so the `catch` can close it; still undefined if connecting
      // failed.
      let cdp: Cdp | undefined;
      try {
        cdp = await Cdp.connect(`ws://127.0.0.1:${port}/devtools/page/${String(targetId)}`);
        const page = new CdpPage(cdp, end);
        await page.open(url, version);
        return page;
      } catch (e) {
        cdp?.close();
        await end();
        throw e;
      }
    },
    async close() {
      browser.close();
      child.kill("SIGTERM");
      // The wait comes before the directory is removed, because a running browser still writes to
      // its profile. If it has not exited after 10 seconds, it is killed.
      await within(10_000, "old Chromium's exit", exited).catch(() => child.kill("SIGKILL"));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
