// Writes a Content-Security-Policy into every built page, derived from the deployed url.js:
// the page's own scripts and styles, and only the configured services (tiles, backend, device
// service, geocoder). Run after replacing url.js: `npm run csp -- dist`.
//
// url.js is the deployer's own file; it is evaluated with a stand-in `window` and `location`
// so that origin-relative values (`location.origin + "/backend/"`) resolve to the page's own
// origin, which the policy names as 'self'.

import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { runInNewContext } from "node:vm";
import { TILE_SUBDOMAINS } from "../src/foundation/map/types";

/** The stand-in origin of the page while url.js is evaluated; it becomes 'self'. */
const PAGE_ORIGIN = "https://page.invalid";

export type SettingValues = Record<string, unknown>;

/** The settings url.js sets, with `location` standing for a page at `pageUrl`. */
export function evaluateSettings(urlJs: string, pageUrl = `${PAGE_ORIGIN}/water_map.html`): SettingValues {
  const location = new URL(pageUrl);
  const window: { settings?: unknown } = {};
  runInNewContext(urlJs, { window, location, self: window, globalThis: window }, { timeout: 1000 });
  const s = window.settings;
  if (typeof s !== "object" || s === null) throw new Error("url.js sets no window.settings object");
  return s as SettingValues;
}

/**
 * The source expressions allowing a base address and everything under it: 'self' for the page's
 * own origin, else scheme, host and the base path (a tile template keeps only its fixed part).
 * A `{s}` stands for each of the tile layers' subdomains, so each host is named as the browser
 * will ask for it (a wildcard could not stand inside a host label, and `*.host` allows every
 * host below it). A value that cannot be written as a source is refused with the reason.
 */
export function sourcesOf(name: string, value: unknown, pageOrigin = PAGE_ORIGIN): string[] {
  if (typeof value !== "string" || value === "") return [];
  const refuse = (why: string) => new Error(`setting ${name} (${JSON.stringify(value)}) ${why}`);
  const each = value.includes("{s}") ? TILE_SUBDOMAINS.map((sub) => value.replace(/\{s\}/g, sub)) : [value];
  return each.map((one) => {
    const authority = /^(?:[a-z][a-z0-9+.-]*:)?\/\/([^/?#]*)/i.exec(one)?.[1] ?? "";
    if (authority.includes("{"))
      throw refuse("has a placeholder other than {s} in its host name, which no policy source can match");
    const cut = one.search(/\{/);
    const head = cut < 0 ? one : one.slice(0, cut);
    let url: URL;
    try {
      url = new URL(head, `${pageOrigin}/`);
    } catch {
      throw refuse("is not an address");
    }
    if (url.protocol !== "https:" && url.protocol !== "http:") throw refuse("is not an http(s) address");
    if (url.origin === pageOrigin) return "'self'";
    // Up to the last "/" of the fixed part: a directory prefix, which CSP matches by prefix.
    const path = url.pathname.slice(0, url.pathname.lastIndexOf("/") + 1);
    return `${url.protocol}//${url.host}${path}`;
  });
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

/** The policy text for these settings. `extra` adds sources to connect-src and img-src. */
export function policyFor(settings: SettingValues, extra: string[] = []): string {
  const src = (name: string) => sourcesOf(name, settings[name]);
  // Leaflet blanks a tile it drops with a data: image, and a tile read to be kept on the device
  // is shown from a data: address too; the tile layers read tiles they show (connect-src).
  const tiles = [...src("tiandituUrl"), ...src("streetTilesUrl")];
  const img = unique(["'self'", "data:", ...tiles, ...src("backstageUrl"), ...extra]);
  const connect = unique([...src("backstageUrl"), ...src("not_associated"), ...src("geocodeUrl"), ...tiles, ...extra]);
  const directives: [string, string[]][] = [
    ["default-src", ["'none'"]],
    ["script-src", ["'self'"]],
    ["style-src", ["'self'"]],
    ["img-src", img],
    ["connect-src", connect.length > 0 ? connect : ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
    ["object-src", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

const META = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i;

function attribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** The page with the policy as its first meta element after the charset (replacing an old one). */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />`;
  const clean = html.replace(META, "");
  const charset = /<meta charset=[^>]*>/i.exec(clean);
  if (charset) {
    const at = charset.index + charset[0].length;
    return `${clean.slice(0, at)}\n    ${meta}${clean.slice(at)}`;
  }
  const head = /<head[^>]*>/i.exec(clean);
  if (!head) throw new Error("page has no <head>");
  const at = head.index + head[0].length;
  return `${clean.slice(0, at)}\n    ${meta}${clean.slice(at)}`;
}

/** Writes the policy of `dir/url.js` into every page of `dir`; returns the policy. */
export function applyPolicy(dir: string, extra: string[] = []): { policy: string; pages: string[] } {
  const settings = evaluateSettings(readFileSync(join(dir, "url.js"), "utf8"));
  const policy = policyFor(settings, extra);
  const pages = readdirSync(dir).filter((f) => f.endsWith(".html"));
  for (const page of pages) {
    const file = join(dir, page);
    writeFileSync(file, withPolicy(readFileSync(file, "utf8"), policy));
  }
  return { policy, pages };
}

function main(args: string[]): void {
  const extra: string[] = [];
  let dir: string | undefined;
  for (let i = 0; i < args.length; i += 1) {
    const a = args[i] as string;
    if (a === "--allow") {
      const v = args[(i += 1)];
      if (v === undefined) throw new Error("--allow needs a source, e.g. https://stats.example.com");
      extra.push(v);
    } else if (dir === undefined) dir = a;
    else throw new Error(`unexpected argument ${a}`);
  }
  const { policy, pages } = applyPolicy(resolve(dir ?? "dist"), extra);
  console.log(`Content-Security-Policy written into ${pages.join(", ")}:\n  ${policy}`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main(process.argv.slice(2));
  } catch (err) {
    console.error(`csp: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
