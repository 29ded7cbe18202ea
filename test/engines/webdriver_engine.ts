// WebKit through WebKitGTK's WebDriver (W3C WebDriver over HTTP), its MiniBrowser shown on an X
// server of our own whose screen is the phone's. MiniBrowser in full-screen mode has no
// toolbar, so its window is the viewport. WebKitGTK has no touch screen: taps are mouse clicks.
// WebDriver has no event stream: uncaught errors are the ones the page's recorder kept.

import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { webkitTools } from "../../scripts/webkit";
import { thisMachine } from "../../scripts/chromium";
import { SCREEN, within, type Engine, type EnginePage } from "./driver";
import { recorded } from "./recorder";

const COMMAND_MS = 30_000;

function freePort(): Promise<number> {
  return new Promise((found, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const address = s.address();
      const port = typeof address === "object" && address ? address.port : 0;
      s.close(() => found(port));
    });
  });
}

/** An X server with a phone-sized screen; its display number comes back on a pipe. */
async function startXvfb(xvfb: string): Promise<{ child: ChildProcess; display: string }> {
  const child = spawn(
    xvfb,
    ["-displayfd", "3", "-screen", "0", `${SCREEN.width}x${SCREEN.height}x24`, "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  const display = await within(
    15_000,
    "Xvfb's display number",
    new Promise<string>((found, fail) => {
      child.stdio[3]?.once("data", (d: Buffer) => found(`:${String(d).trim()}`));
      child.once("exit", (code) => fail(new Error(`Xvfb exited (${code})`)));
    }),
  ).catch((e: unknown) => {
    child.kill("SIGKILL");
    throw e;
  });
  return { child, display };
}

interface WireAnswer {
  value: unknown;
}

class WebDriver {
  constructor(readonly base: string) {}

  async call(
    method: "GET" | "POST" | "DELETE",
    path: string,
    body?: unknown,
    limitMs = COMMAND_MS + 5_000,
  ): Promise<unknown> {
    const command = path.replace(/^\/session\/[^/]+/, "/session/…");
    let r: Response;
    let answer: WireAnswer;
    try {
      r = await fetch(`${this.base}${path}`, {
        method,
        headers: { "Content-Type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(limitMs),
      });
      answer = (await r.json()) as WireAnswer;
    } catch (e) {
      throw new Error(`WebDriver ${method} ${command}: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!r.ok) {
      const v = answer.value as { error?: string; message?: string };
      throw new Error(`WebDriver ${method} ${command}: ${v.error ?? r.status} ${v.message ?? ""}`);
    }
    return answer.value;
  }
}

interface EvalResult {
  ok: boolean;
  value?: unknown;
  error?: string;
}

class WebDriverPage implements EnginePage {
  constructor(
    private readonly wd: WebDriver,
    private readonly session: string,
  ) {}

  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  async evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // The page function's own exceptions come back as values, not as a WebDriver error.
    const script =
      "var arg = arguments[0], done = arguments[1];" +
      `Promise.resolve().then(function () { return (${fn.toString()})(arg); }).then(` +
      "function (v) { done({ ok: true, value: v === undefined ? null : v }); }," +
      "function (e) { done({ ok: false, error: String((e && e.stack) || e) }); });";
    const r = (await this.wd.call("POST", `/session/${this.session}/execute/async`, {
      script,
      args: [arg === undefined ? null : arg],
    })) as EvalResult;
    if (!r.ok) throw new Error(`in the page: ${r.error ?? "error"}`);
    return r.value as R;
  }

  async tap(x: number, y: number): Promise<void> {
    await this.wd.call("POST", `/session/${this.session}/actions`, {
      actions: [
        {
          type: "pointer",
          id: "finger",
          parameters: { pointerType: "mouse" },
          actions: [
            { type: "pointerMove", duration: 0, origin: "viewport", x, y },
            { type: "pointerDown", button: 0 },
            { type: "pointerUp", button: 0 },
          ],
        },
      ],
    });
  }

  errors(): Promise<string[]> {
    return this.evaluate(recorded).then((r) => r.errors);
  }

  async close(): Promise<void> {
    await this.wd.call("DELETE", `/session/${this.session}`);
  }
}

/**
 * WebKitWebDriver on a free port. It stays in our process group, so a stopped test run takes it
 * along; a MiniBrowser it leaves behind ends with the X server, its display.
 */
async function startDriver(driver: string, display: string): Promise<{ child: ChildProcess; wd: WebDriver }> {
  const port = await freePort();
  const child = spawn(driver, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: ["ignore", "ignore", "ignore"],
  });
  const wd = new WebDriver(`http://127.0.0.1:${port}`);
  // The driver takes a moment to listen.
  const end = Date.now() + 15_000;
  for (;;) {
    const ready = await wd.call("GET", "/status").then(
      (v) => (v as { ready?: boolean }).ready === true,
      () => false,
    );
    if (ready) return { child, wd };
    if (Date.now() > end) {
      stopDriver(child);
      throw new Error("WebKitWebDriver did not answer within 15 s");
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

function stopDriver(child: ChildProcess): void {
  child.kill("SIGKILL");
}

/** A session's start: well under a second as a rule; on a loaded machine MiniBrowser's sometimes never comes. */
const SESSION_MS = 15_000;

export async function launchWebKit(): Promise<Engine> {
  const tools = webkitTools(thisMachine());
  if (!tools) throw new Error("WebKitWebDriver, MiniBrowser or Xvfb missing: run `tsx scripts/webkit.ts` first");
  const x = await startXvfb(tools.xvfb);
  let driver: { child: ChildProcess; wd: WebDriver };
  try {
    driver = await startDriver(tools.driver, x.display);
  } catch (e) {
    x.child.kill("SIGTERM");
    throw e;
  }
  const stopAll = () => {
    stopDriver(driver.child);
    x.child.kill("SIGTERM");
  };
  const capabilities = {
    alwaysMatch: {
      "webkitgtk:browserOptions": { binary: tools.browser, args: ["--automation", "--full-screen"] },
      timeouts: { script: COMMAND_MS, pageLoad: COMMAND_MS },
    },
  };
  interface Session {
    sessionId: string;
    capabilities: { browserVersion?: string };
  }
  /** A new session; one that does not start in time is the driver's fault: it starts again, once. */
  const newSession = async (): Promise<Session> => {
    try {
      return (await driver.wd.call("POST", "/session", { capabilities }, SESSION_MS)) as Session;
    } catch (e) {
      console.warn(`webkit: ${e instanceof Error ? e.message : String(e)}; WebKitWebDriver started again`);
      stopDriver(driver.child);
      driver = await startDriver(tools.driver, x.display);
      return (await driver.wd.call("POST", "/session", { capabilities }, SESSION_MS)) as Session;
    }
  };
  let version = "";
  const open = async (url: string): Promise<EnginePage> => {
    const s = await newSession();
    version = s.capabilities.browserVersion ?? version;
    const wd = driver.wd;
    const page = new WebDriverPage(wd, s.sessionId);
    try {
      await wd.call("POST", `/session/${s.sessionId}/window/rect`, { x: 0, y: 0, ...SCREEN });
      await wd.call("POST", `/session/${s.sessionId}/url`, { url });
      return page;
    } catch (e) {
      await page.close().catch(() => undefined);
      throw e;
    }
  };
  // A first session names the version.
  try {
    await (await open("about:blank")).close();
  } catch (e) {
    stopAll();
    throw e;
  }
  return {
    name: "webkit",
    version: `WebKitGTK ${version}`,
    open,
    async close() {
      stopAll();
    },
  };
}
