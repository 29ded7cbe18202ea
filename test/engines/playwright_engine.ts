// Today's Chromium (the one `npm test` finds) through playwright, as the browser tests drive it.

import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../scripts/lib/chromium";
import { SCREEN, callText, webViewUserAgent, type Engine, type EnginePage } from "./driver";

class PlaywrightPage implements EnginePage {
  private readonly uncaught: string[] = [];

  constructor(private readonly page: Page) {
    page.on("pageerror", (e) => this.uncaught.push(e.stack ?? e.message));
  }

  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /**
   * Playwright evaluates a string as an expression and awaits a promise it yields, so async page
   * functions work too.
   */
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // The same source text the other drivers send, so every engine runs the same thing.
    return this.page.evaluate(callText(fn, arg)) as Promise<R>;
  }

  tap(x: number, y: number): Promise<void> {
    return this.page.touchscreen.tap(x, y);
  }

  async errors(): Promise<string[]> {
    // A copy, so errors that arrive later do not change a list already handed out.
    return [...this.uncaught];
  }

  close(): Promise<void> {
    // open() gives each page its own context, so closing that ends the whole profile while the
    // browser stays up for other loads.
    return this.page.context().close();
  }
}

export async function launchToday(): Promise<Engine> {
  const browser: Browser = await launchChromium();
  const version = browser.version();
  return {
    name: `chromium-${version.split(".")[0]}`,
    version,
    async open(url) {
      // touchscreen.tap throws in a context without hasTouch.
      const context = await browser.newContext({
        viewport: SCREEN,
        hasTouch: true,
        isMobile: true,
        userAgent: webViewUserAgent(version),
        deviceScaleFactor: 1,
      });
      const page = await context.newPage();
      // Wrapped before goto, so the pageerror listener already hears errors thrown while the page
      // loads.
      const wrapped = new PlaywrightPage(page);
      await page.goto(url, { waitUntil: "load", timeout: 30_000 });
      return wrapped;
    },
    close: () => browser.close(),
  };
}
