// The Content-Security-Policy that `npm run csp` writes into the built pages: derived from
// url.js, it allows the page's own scripts and the configured services only, and every screen
// still works under it in Chromium (no violation while walking it), while an injected inline
// script or a request elsewhere is refused.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { applyPolicy, evaluateSettings, policyFor, sourcesOf, withPolicy } from "../../scripts/csp";
import { SCREENS, walkDistrict } from "./faults_walk";
import { bridgeCalls, launchBrowser, pageErrors, startDemo, type Demo, type PageName } from "./harness";

/**
 * Must already hold a finished build: the tests only read and copy it. It also anchors the path to
 * the source settings in public/url.js.
 */
const DIST = resolve(dirname(fileURLToPath(import.meta.url)), "../../dist");

describe("the policy text", () => {
  it("names the configured services, 'self' for origin-relative ones, and nothing inline", () => {
    const settings = evaluateSettings(`window.settings = {
      backstageUrl: "https://api.example.com/water/", not_associated: location.origin + "/devices/",
      tiandituUrl: "https://t0.tianditu.gov.cn/", tiandituKey: "k", token: "t",
      streetTilesUrl: "https://{s}.tiles.example.org/{z}/{x}/{y}.png", geocodeUrl: "https://maps.example.com/geo/" };`);
    expect(policyFor(settings)).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; " +
        "img-src 'self' data: https://t0.tianditu.gov.cn/ https://a.tiles.example.org/ https://b.tiles.example.org/ " +
        "https://c.tiles.example.org/ https://api.example.com/water/; " +
        "connect-src https://api.example.com/water/ 'self' https://maps.example.com/geo/ https://t0.tianditu.gov.cn/ " +
        "https://a.tiles.example.org/ https://b.tiles.example.org/ https://c.tiles.example.org/; " +
        "base-uri 'none'; form-action 'none'; object-src 'none'",
    );
    // The demo's own settings are all origin-relative.
    const demo = evaluateSettings(readFileSync(resolve(DIST, "../public/url.js"), "utf8"));
    expect(policyFor(demo)).toContain("connect-src 'self';");
    expect(policyFor(demo)).not.toMatch(/unsafe|\*(?!\.)/);
  });

  // Each `{s}` is written as the hosts the tile layers ask for (their subdomains a, b and c): a
  // wildcard inside a host label is no valid source, and `*.host` would allow every host below.
  it.each<[string, string, string[]]>([
    ["{s} inside a host label", "https://t{s}.tiles.example.org/{z}/{x}/{y}.png", ["ta", "tb", "tc"]],
    ["{s} as the first label", "https://{s}.example.com/tiles/{z}/{x}/{y}.png", ["a", "b", "c"]],
    ["{s} with a port", "http://{s}.example.com:8080/{z}/{x}/{y}.png", ["a", "b", "c"]],
  ])("writes the real hosts for %s", (_, template, labels) => {
    const hosts = sourcesOf("streetTilesUrl", template).map((src) => new URL(src).hostname.split(".")[0]);
    expect(hosts).toEqual(labels);
    expect(sourcesOf("streetTilesUrl", template).join(" ")).not.toMatch(/\*|\{/);
  });

  it.each([
    [
      "a placeholder other than {s} in the host",
      "https://t{z}.example.com/{x}/{y}.png",
      /placeholder other than \{s\}/,
    ],
    ["a protocol-relative one", "//{x}.example.com/{z}/{y}.png", /placeholder other than \{s\}/],
    ["an address of another scheme", "ftp://tiles.example.com/{z}/{x}/{y}.png", /not an http\(s\) address/],
  ])("refuses a setting with %s, naming it", (_, template, why) => {
    expect(() => policyFor({ streetTilesUrl: template })).toThrow(why);
    expect(() => policyFor({ streetTilesUrl: template })).toThrow(/^setting streetTilesUrl \(/);
  });

  it("replaces an old policy instead of adding a second one", () => {
    const page =
      '<!doctype html><html><head>\n<meta charset="utf-8" />\n<script src="./url.js"></script></head></html>';
    const once = withPolicy(page, "default-src 'none'");
    const twice = withPolicy(once, "default-src 'self'");
    // Browsers enforce all the policies a page carries, so a leftover 'none' would go on blocking
    // whatever the new policy allows.
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(twice).toContain(`content="default-src 'self'"`);
    // Before any script, so it governs url.js too.
    expect(twice.indexOf("Content-Security-Policy")).toBeLessThan(twice.indexOf("<script"));
  });
});

describe("the built pages under the policy, in Chromium", () => {
  let dir: string;
  let demo: Demo;
  let browser: Browser;
  const opened: Page[] = [];

  beforeAll(async () => {
    // The policy is written into a temporary copy, so dist stays as it was built. It has to be in
    // place before the demo starts serving the directory.
    dir = mkdtempSync(join(tmpdir(), "csp-dist-"));
    cpSync(DIST, dir, { recursive: true });
    applyPolicy(dir);
    [demo, browser] = await Promise.all([startDemo({ distDir: dir }), launchBrowser()]);
  });
  afterAll(async () => {
    // Either one is still undefined when beforeAll failed on the way, hence the optional calls.
    await browser?.close();
    await demo?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // One demo serves all the tests here; the district is set after the reset so that the reset
    // cannot undo it.
    demo.reset();
    demo.setDistrict(walkDistrict());
  });

  it("every built page carries the policy before its first script", () => {
    for (const name of Object.keys(SCREENS)) {
      const html = readFileSync(join(dir, `${name}.html`), "utf8");
      // A missing tag gives -1, which would pass the order check below, so presence is checked
      // first.
      expect(html.indexOf('http-equiv="Content-Security-Policy"'), name).toBeGreaterThan(0);
      expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf("<script"));
      // Vite's pages load module files only: no inline script needs allowing.
      expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    }
  });

  it.each(Object.keys(SCREENS) as PageName[])("%s works under it: no violation on a full walk", async (name) => {
    const screen = SCREENS[name];
    const page = await screen.open(browser, demo);
    opened.push(page);
    const violations: string[] = [];
    // Chromium reports a refusal as a console message that names the policy, so matching the text
    // is enough.
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    // Without this a page that had lost its policy would pass the whole walk.
    expect(
      await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]') !== null),
    ).toBe(true);
    await screen.walk(page);
    await screen.usable(page);
    // The walk reached the services: the policy let the requests through.
    const asked = new Set(demo.log().map((e) => e.endpoint ?? e.kind));
    // Log entries without an endpoint entered the set under their kind. The one endpoint filtered
    // out is not demanded of the walk.
    for (const ep of screen.endpoints.filter((e) => e !== "addGateBudrelRelaForChoice"))
      expect(asked, ep).toContain(ep);
    if (name === "water_map") {
      // Windows answered taps and the control point's pictures loaded from the backend.
      expect((await bridgeCalls(page)).map((c) => c.method)).toContain("toGateControl");
      expect(asked).toContain("picture");
    }
    // Has to come before the injection below, which causes violations itself.
    expect(violations).toEqual([]);
    expect(pageErrors(page).filter((e) => /Content Security Policy/i.test(e))).toEqual([]);

    // In force: an injected inline script does not run, a request elsewhere is refused.
    const refused = await page.evaluate(async () => {
      const s = document.createElement("script");
      s.textContent = "window.__inline = 1";
      // An inline script runs during the append when it is allowed, so the flag would already be
      // set when it is read.
      document.head.appendChild(s);
      let fetched = true;
      try {
        // A refused fetch rejects instead of answering with a status, so the catch is what records
        // it.
        await fetch("http://127.0.0.1:9/collect", { mode: "no-cors" });
      } catch {
        fetched = false;
      }
      return { inline: (window as { __inline?: number }).__inline, fetched };
    });
    // toEqual treats an undefined member and an absent one alike, so `inline` may be either.
    expect(refused).toEqual({ inline: undefined, fetched: false });
    await page.context().close();
  });

  it("a service moved in url.js without running the script again is refused", async () => {
    const urlJs = readFileSync(join(dir, "url.js"), "utf8");
    // The pattern replaces the setting up to its first comma. The pages keep the policy derived in
    // beforeAll, and another port is another origin, so 'self' does not cover the new address.
    writeFileSync(
      join(dir, "url.js"),
      urlJs.replace(/not_associated:[^,]+,/, 'not_associated: "http://127.0.0.1:9/devices/",'),
    );
    try {
      const page = await SCREENS.water_map.open(browser, demo);
      // Both the policy's name and the moved address must appear, so an unrelated page error
      // cannot satisfy the check.
      expect(
        pageErrors(page).filter((e) => /Content Security Policy/.test(e) && e.includes("127.0.0.1:9/devices/")).length,
      ).toBeGreaterThan(0);
      await page.context().close();
    } finally {
      // The directory is shared, so the settings go back even when the test fails.
      writeFileSync(join(dir, "url.js"), urlJs);
    }
  });
});
