// Browser tests of the offline behaviour: a persistent profile (device storage survives a
// reload and a new page) whose page files come from dist/ as the app's own files would, so a
// page still loads with the network cut. Services and tiles go over the network to the demo.

import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { launchChromiumProfile } from "../../scripts/lib/chromium";
import type { PageName } from "./harness";

const DIST = resolve(import.meta.dirname, "../../dist");
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
};
const NETWORK = /^\/(backend|devices|geocode|tianditu|street|demo)\//;

export interface Profile {
  context: BrowserContext;
  /** Cuts the network (true) or brings it back; page files still load. */
  setOffline(offline: boolean): Promise<void>;
  open(name: PageName, options?: ProfilePageOptions): Promise<ProfilePage>;
  close(): Promise<void>;
}

export interface ProfilePageOptions {
  /** Runs in the page before its own scripts (e.g. to break its storage). */
  init?: () => void;
  /** Replaces the demo's url.js. */
  settings?: string;
}

export interface ProfilePage {
  page: Page;
  /** Console errors and warnings and uncaught errors, without the browser's failed-load notices. */
  messages: string[];
}

export async function openProfile(origin: string): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), "offline-profile-"));
  const context = await launchChromiumProfile(dir, {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  let settings: string | undefined;
  await context.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (NETWORK.test(path)) return route.fallback();
    if (path === "/url.js" && settings !== undefined)
      return route.fulfill({ body: settings, contentType: TYPES[".js"] });
    const file = join(DIST, path);
    if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) return route.fallback();
    return route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? "application/octet-stream" });
  });
  return {
    context,
    setOffline: (offline) => context.setOffline(offline),
    async open(name, options = {}) {
      settings = options.settings;
      const page = await context.newPage();
      const messages: string[] = [];
      page.on("console", (m) => {
        if ((m.type() === "error" || m.type() === "warning") && !m.text().startsWith("Failed to load resource"))
          messages.push(m.text());
      });
      page.on("pageerror", (e) => messages.push(e.message));
      if (options.init) await page.addInitScript(options.init);
      await page.goto(`${origin}/${name}.html`, { waitUntil: "load" });
      return { page, messages };
    },
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Tiles on the page and how many of them came from the device store. */
export async function tileSources(page: Page): Promise<{ shown: number; kept: number; network: number }> {
  return page.evaluate(() => {
    const tiles = Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile")).filter(
      (i) => i.complete && i.naturalWidth > 0,
    );
    const kept = tiles.filter((i) => i.dataset.kept !== undefined).length;
    return { shown: tiles.length, kept, network: tiles.length - kept };
  });
}

/** Keys in one store of the page's offline database. */
export async function storedKeys(page: Page, store: "tiles" | "answers" | "unsent"): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((done) => {
        const req = indexedDB.open("irrigation-offline");
        // Never create the database here: the pages' own schema must do that.
        req.onupgradeneeded = () => req.transaction?.abort();
        req.onsuccess = () => {
          const db = req.result;
          const keys = db.transaction(name).objectStore(name).getAllKeys();
          keys.onsuccess = () => {
            done(keys.result.map(String));
            db.close();
          };
        };
        req.onerror = () => done([]);
      }),
    store,
  );
}

/** Size and time of every kept tile, by key. */
export async function tileMeta(page: Page): Promise<{ key: string; size: number; time: number }[]> {
  return page.evaluate(
    () =>
      new Promise<{ key: string; size: number; time: number }[]>((done) => {
        const req = indexedDB.open("irrigation-offline");
        req.onupgradeneeded = () => req.transaction?.abort();
        req.onsuccess = () => {
          const db = req.result;
          const out: { key: string; size: number; time: number }[] = [];
          const cursor = db.transaction("tileMeta").objectStore("tileMeta").openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) {
              db.close();
              return done(out);
            }
            out.push({ key: String(c.key), ...(c.value as { size: number; time: number }) });
            c.continue();
          };
        };
        req.onerror = () => done([]);
      }),
  );
}

/** Every record of one store of the page's offline database, as [key, value]. */
export async function storedRecords(page: Page, store: "answers" | "unsent"): Promise<[string, unknown][]> {
  return page.evaluate(
    (name) =>
      new Promise<[string, unknown][]>((done) => {
        const req = indexedDB.open("irrigation-offline");
        req.onupgradeneeded = () => req.transaction?.abort();
        req.onsuccess = () => {
          const db = req.result;
          const s = db.transaction(name).objectStore(name);
          const keys = s.getAllKeys();
          const values = s.getAll();
          values.onsuccess = () => {
            done(keys.result.map((k, i): [string, unknown] => [String(k), values.result[i]]));
            db.close();
          };
        };
        req.onerror = () => done([]);
      }),
    store,
  );
}

/** Writes records into one store of the page's offline database (which the page has made). */
export async function putRecords(page: Page, store: "answers" | "unsent", records: [string, unknown][]): Promise<void> {
  await page.evaluate(
    ([name, entries]) =>
      new Promise<void>((done, fail) => {
        const req = indexedDB.open("irrigation-offline");
        req.onupgradeneeded = () => req.transaction?.abort();
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction(name, "readwrite");
          for (const [k, v] of entries) tx.objectStore(name).put(v, k);
          tx.oncomplete = () => {
            db.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
        req.onerror = () => fail(req.error);
      }),
    [store, records] as const,
  );
}
