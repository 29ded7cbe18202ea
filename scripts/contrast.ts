// `npm run contrast`: the contrast of every visible text on the four built pages, served by the
// demo and shown in headless Chromium at 390 x 844 (device scale 3, touch). Each page is walked
// through the states a user reaches (windows, dialogs, the filter panel, the search list, the
// legend, the collection lists) and every text is measured there: its computed colour against
// what lies behind it, read from a screenshot taken with all text made transparent. A text with a
// halo (text-shadow) is measured against its halo. Prints the worst ratio per page and every text
// below WCAG AA (4.5:1); exits 1 when there is one.

import gcoord from "gcoord";
import type { Browser, Page } from "playwright-core";
import { createDemoServer, type DemoServer } from "../demo/server";
import { launchChromium } from "./lib/chromium";
import { pixelIn, referenceTile } from "./lib/map_pixels";

/**
 * The comparison in main is strict, so a text at exactly 4.5 passes.
 */
const AA = 4.5;
/**
 * In CSS pixels. The street map's gate step also uses it to tell whether a point lies on the
 * screen.
 */
const VIEW = { width: 390, height: 844 };
/**
 * Sent to the pages through mapdata. The street map also derives the place of its test gate from
 * this position, so moving it moves that gate too.
 */
const HOST = { tn: "contrast", longitude: 116.39128, latitude: 39.90712, dep_bh: "405", role_bh: 1, zoom: 10 };

type Rgba = [number, number, number, number];

/**
 * One text as collectTexts saw it. The alpha of `color` already includes the opacity of all
 * ancestors, `halo` is null when the shadow is absent or fully transparent, and `rects` are in CSS
 * pixels, cut to the viewport and never empty.
 */
interface TextSample {
  text: string;
  where: string;
  color: Rgba;
  halo: Rgba | null;
  rects: { x: number; y: number; w: number; h: number }[];
}

/**
 * A sample joined with its result for the report. `ratio` runs from 1 (same luminance) to 21
 * (black on white), and `background` carries the prefix "halo " when a halo was laid over the
 * pixels.
 */
interface Measured {
  state: string;
  text: string;
  where: string;
  color: string;
  background: string;
  ratio: number;
}

/** In the page: every visible text (text nodes, field values and placeholders) with its colour. */
function collectTexts(): TextSample[] {
  // Finds the first rgb() or rgba() anywhere in the string, so it also reads the colour out of a
  // text-shadow value: "rgb(255, 255, 255) 0px 0px 3px" gives [255, 255, 255, 1]. A colour in
  // another notation gives null, and take then drops the text.
  const parse = (c: string): [number, number, number, number] | null => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m) return null;
    const p = (m[1] as string)
      .split(/[,\s/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
  };
  // Opacity is not inherited in computed styles, so it is multiplied up the tree: 0.8 inside a
  // parent of 0.5 shows at 0.4.
  const opacityOf = (el: Element): number => {
    let o = 1;
    for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  // A short path for the report, at most three levels and without the body, such as "div#panel >
  // ul.list > li". An id wins over the first class.
  const describe = (el: Element): string => {
    const parts: string[] = [];
    for (let e: Element | null = el; e && parts.length < 3 && e !== document.body; e = e.parentElement) {
      // On SVG elements className is an object, not a string, hence the type check.
      const cls = typeof e.className === "string" && e.className ? `.${e.className.trim().split(/\s+/)[0]}` : "";
      parts.unshift(`${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : cls}`);
    }
    return parts.join(" > ");
  };
  // Cuts a box to the viewport: left -10 and right 50 become x 0 and w 50. What is left with half
  // a pixel or less in either direction gives null, so boxes wholly off the screen drop out here,
  // before the hit test.
  const clip = (r: DOMRect) => {
    const x = Math.max(0, r.left);
    const y = Math.max(0, r.top);
    const w = Math.min(innerWidth, r.right) - x;
    const h = Math.min(innerHeight, r.bottom) - y;
    return w > 0.5 && h > 0.5 ? { x, y, w, h } : null;
  };
  // A text is seen where the topmost thing at its centre is itself (or what holds it): texts
  // scrolled out of a list, clipped or lying under a dialog's dark layer are not read.
  const seen = (el: Element, r: { x: number; y: number; w: number; h: number }) => {
    // The map's marker canvases span the whole map and are clear between markers.
    const top = document.elementsFromPoint(r.x + r.w / 2, r.y + r.h / 2).find((e) => e.tagName !== "CANVAS") ?? null;
    // Containment counts both ways, since the hit may be a child inside the text's element or an
    // ancestor around it. A sibling or an overlay on top fails all three tests.
    return top !== null && (top === el || el.contains(top) || top.contains(el));
  };
  const out: TextSample[] = [];
  // The common filter for text nodes and fields: a sample is kept only if its element is visible,
  // its colour can be parsed, at least one box survives clipping and hit testing, and its final
  // alpha is above zero.
  const take = (el: Element, text: string, rects: DOMRect[], pseudo?: string) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
    // A placeholder has a colour of its own, which only the pseudo-element's style reports.
    // Without `pseudo` this is the element's own style.
    const style = getComputedStyle(el, pseudo);
    const color = parse(style.color);
    const boxes = rects
      .map(clip)
      .filter((r) => r !== null)
      .filter((r) => seen(el, r));
    if (!color || boxes.length === 0) return;
    // Opacity is folded into the alpha here, because the screenshot with hidden text can show only
    // the background and not how faint the text was.
    color[3] *= opacityOf(el);
    if (color[3] === 0) return;
    const shadow = style.textShadow;
    // With several shadows only the first colour in the list is used.
    const halo = shadow && shadow !== "none" ? parse(shadow) : null;
    out.push({
      text: text.slice(0, 24),
      where: describe(el),
      color,
      halo: halo && halo[3] > 0 ? halo : null,
      rects: boxes,
    });
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? "").trim();
    const parent = n.parentElement;
    // Script and style contents are text nodes as well, and blank nodes between elements have
    // nothing to measure.
    if (!text || !parent || parent.closest("script, style, noscript")) continue;
    const range = document.createRange();
    // The range yields a box for each line of a wrapped text, so the sampling follows the lines
    // rather than the whole block of the parent.
    range.selectNodeContents(n);
    take(parent, text, Array.from(range.getClientRects()));
  }
  // Field values and placeholders are not text nodes of the document, so the walker above cannot
  // find them.
  for (const field of Array.from(document.querySelectorAll<HTMLInputElement>("input, textarea"))) {
    // The text runs inside the padding (a clear cross may sit in the right one).
    const b = field.getBoundingClientRect();
    const st = getComputedStyle(field);
    const left = b.left + parseFloat(st.borderLeftWidth) + parseFloat(st.paddingLeft);
    const right = b.right - parseFloat(st.borderRightWidth) - parseFloat(st.paddingRight);
    // Only the middle half of the height is taken, to stay near the line of text: a field 40 px
    // high at top 100 is read from 110 to 130.
    const r = new DOMRect(left, b.top + b.height * 0.25, right - left, b.height * 0.5);
    // The placeholder shows only while the field is empty, so at most one of the two is sampled.
    if (field.value) take(field, field.value, [r]);
    else if (field.placeholder) take(field, field.placeholder, [r], "::placeholder");
  }
  return out;
}

/** In the page: the ratio of each text against the pixels behind it (5th percentile over its boxes). */
async function ratiosFromShot(args: { png: string; samples: TextSample[] }): Promise<{ ratio: number; bg: string }[]> {
  const img = new Image();
  img.src = `data:image/png;base64,${args.png}`;
  // The image has no usable size or pixels until it is decoded, and the canvas below takes its
  // size from it.
  await img.decode();
  const canvas = document.createElement("canvas");
  canvas.width = img.width;
  canvas.height = img.height;
  const ctx = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
  ctx.drawImage(img, 0, 0);
  // Screenshot pixels per CSS pixel. The boxes are in CSS pixels, so deriving the factor keeps
  // them aligned at whatever scale the shot was taken.
  const scale = img.width / innerWidth;
  // Turns an sRGB channel of 0 to 255 into linear light, as the WCAG definition of relative
  // luminance asks.
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const lum = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  // The lighter luminance always goes on top, so the order of the arguments does not matter. Black
  // and white give 1.05 / 0.05 = 21.
  const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  // Plain alpha blending. `fg` needs its alpha at index 3, while `bg` is taken as opaque: black at
  // alpha 0.5 over white gives 127.5 in each channel.
  const over = (fg: number[], bg: number[]) =>
    [0, 1, 2].map((i) => (fg[i] as number) * (fg[3] as number) + (bg[i] as number) * (1 - (fg[3] as number)));
  const hex = (c: number[]) =>
    `#${c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, "0"))
      .join("")}`;
  return args.samples.map((s) => {
    const found: { ratio: number; bg: number[] }[] = [];
    for (const r of s.rects) {
      const x0 = Math.floor(r.x * scale);
      const y0 = Math.floor(r.y * scale);
      // getImageData throws on a zero width or height, so a very small box still reads one pixel.
      const w = Math.max(1, Math.floor(r.w * scale));
      const h = Math.max(1, Math.floor(r.h * scale));
      const data = ctx.getImageData(x0, y0, w, h).data;
      // Thins the grid to roughly 400 samples a box. A box of 100 x 16 has 1600 pixels, 1600 / 400
      // = 4, so the step is 2 and 50 x 8 = 400 pixels are read.
      const step = Math.max(1, Math.floor(Math.sqrt((w * h) / 400)));
      for (let y = 0; y < h; y += step) {
        for (let x = 0; x < w; x += step) {
          const i = (y * w + x) * 4;
          // The halo is blended over the pixel first and the text is then blended over that
          // result, so a half-transparent halo still lets part of the map count.
          const bg = s.halo
            ? over(s.halo, [data[i] as number, data[i + 1] as number, data[i + 2] as number])
            : [data[i] as number, data[i + 1] as number, data[i + 2] as number];
          const fg = over(s.color, bg);
          found.push({
            ratio: ratio(
              lum(fg[0] as number, fg[1] as number, fg[2] as number),
              lum(bg[0] as number, bg[1] as number, bg[2] as number),
            ),
            bg,
          });
        }
      }
    }
    found.sort((a, b) => a.ratio - b.ratio);
    // The list is sorted from worst to best, so with 400 samples the 20 worst are passed over and
    // index 20 is reported. That keeps a few stray pixels from deciding the result. With fewer
    // than 20 samples the index is 0, the very worst.
    const pick = found[Math.floor(found.length * 0.05)] ?? { ratio: 21, bg: [255, 255, 255] };
    return { ratio: pick.ratio, bg: hex(pick.bg) };
  });
}

/**
 * Makes the glyphs vanish without moving the layout, so the boxes collected before still fit. The
 * fill colour has to be cleared too because it overrides `color` when text is painted, and `*`
 * alone does not match placeholders.
 */
const HIDE_TEXT =
  "*, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }";

async function settle(page: Page): Promise<void> {
  // Fades and slides of windows and dialogs are under half a second.
  await page.waitForTimeout(700);
  // The first callback runs before a frame is painted, the second only in the frame after it, so
  // pending style changes have been drawn by then.
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/**
 * The order matters. Colours and boxes are read while the text still has its real style, the text
 * is hidden only for the screenshot, and both added styles are gone again before the next step
 * acts on the page.
 */
async function measure(page: Page, state: string): Promise<Measured[]> {
  await settle(page);
  // Hit testing has to reach texts that let taps through (labels on the map).
  const reach = await page.addStyleTag({ content: "* { pointer-events: auto !important; }" });
  const samples = await page.evaluate(collectTexts);
  // Removed at once, so that later taps land where a user's tap would.
  await reach.evaluate((node) => (node as Element).remove());
  if (samples.length === 0) return [];
  const style = await page.addStyleTag({ content: HIDE_TEXT });
  // The transparent text must have been painted before the shot, or the glyphs themselves would be
  // read as background.
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  // With the "css" scale the shot has one pixel per CSS pixel despite the device scale of 3, which
  // keeps the data passed back into the page small.
  const png = (await page.screenshot({ scale: "css", animations: "disabled" })).toString("base64");
  await style.evaluate((node) => (node as Element).remove());
  const ratios = await page.evaluate(ratiosFromShot, { png, samples });
  // ratiosFromShot answers in the order of its samples, so the index pairs each text with its
  // ratio.
  return samples.map((s, i) => ({
    state,
    text: s.text,
    where: s.where,
    color: `rgba(${s.color.map((v, k) => (k === 3 ? Number(v.toFixed(2)) : v)).join(",")})`,
    background: (s.halo ? "halo " : "") + (ratios[i]?.bg ?? "?"),
    ratio: ratios[i]?.ratio ?? 21,
  }));
}

// Map pixels from the base tiles on the page, as the browser tests find them.
async function pixelOf(page: Page, p: { lng: number; lat: number }): Promise<{ x: number; y: number }> {
  // During a zoom or pan animation the tiles are still moving, and a pixel worked out from one of
  // them would miss its target.
  await page.waitForFunction(() => !document.querySelector(".leaflet-zoom-anim, .leaflet-pan-anim"));
  const t = await referenceTile(page);
  if (!t) throw new Error("no base tile on the page");
  return pixelIn(t, p);
}

/**
 * The limit makes a missing element fail its step after five seconds, which walk then reports
 * before going on.
 */
const tap = async (page: Page, selector: string) => {
  await page.locator(selector).first().tap({ timeout: 5000 });
};

/**
 * Each page gets a context of its own, so storage is not shared between pages. The contexts stay
 * open until main closes the browser.
 */
async function open(browser: Browser, demo: DemoServer, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
  // tsx keeps function names with a helper the page lacks.
  await context.addInitScript("window.__name = (f) => f;");
  // Init scripts run before the page's own, so the host object with its four empty methods is in
  // place from the start.
  await context.addInitScript(() => {
    const noop = () => undefined;
    (window as unknown as { android: object }).android = {
      addBud_bh: noop,
      changeBud_bh: noop,
      toGateControl: noop,
      choiceSave: noop,
    };
  });
  const page = await context.newPage();
  await page.goto(`${demo.origin}/${name}.html`, { waitUntil: "load" });
  return page;
}

/**
 * Hands the context to the page's global mapdata function. The steps wait for its visible effects
 * themselves.
 */
const mapdata = (page: Page, ctx: Record<string, unknown>) =>
  page.evaluate((c) => (window as unknown as { mapdata: (x: unknown) => void }).mapdata(c), ctx);

type Fixture = {
  bud_bh: unknown;
  bud_name?: unknown;
  bud_type: unknown;
  coor_x_ys?: { coor_x: unknown; coor_y: unknown }[];
};
/**
 * Without coordinates both values are NaN, so the caller has to pass a fixture that has a point.
 */
const firstPoint = (f: Fixture) => ({ lng: Number(f.coor_x_ys?.[0]?.coor_x), lat: Number(f.coor_x_ys?.[0]?.coor_y) });

/** One state after another; a step that cannot be reached is reported and skipped. */
async function walk(page: Page, steps: [string, (p: Page) => Promise<void>][]): Promise<Measured[]> {
  // The steps share one page and build on each other: each starts from the state the last one
  // left, even when that one failed. Moving or dropping a step can therefore change what later
  // ones find.
  const all: Measured[] = [];
  for (const [state, step] of steps) {
    try {
      await step(page);
      all.push(...(await measure(page, state)));
    } catch (err) {
      // Playwright errors carry a long call log, so only the first line is printed. A skipped
      // state adds no measurements and so does not count as failing in main.
      console.log(`  (state "${state}" not reached: ${(err as Error).message.split("\n")[0]})`);
    }
  }
  return all;
}

async function waterMap(browser: Browser, demo: DemoServer): Promise<Measured[]> {
  const page = await open(browser, demo, "water_map");
  const fixtures = demo.district().fixtures as unknown as Fixture[];
  // The first fixture of a type that has a non-empty name, since pick reaches its fixture by
  // searching for that name.
  const named = (type: number) =>
    fixtures.find((f) => Number(f.bud_type) === type && typeof f.bud_name === "string" && f.bud_name);
  const search = async (name: string) => {
    // Clears what the previous state typed, after which the name goes in key by key, so the page
    // gets the input events of real typing.
    await page.locator("#search-field").fill("");
    await page.locator("#search-field").pressSequentially(name);
    await page.locator("#search-list").waitFor();
  };
  const pick = async (type: number) => {
    const f = named(type);
    if (!f) throw new Error(`no named fixture of type ${type}`);
    await search(String(f.bud_name));
    await page
      .locator("#search-list .search-name", { hasText: String(f.bud_name) })
      .first()
      .tap();
    // The popup of the previous pick may still be in the document, so the last one is awaited.
    await page.locator(".leaflet-popup").last().waitFor();
    await page.waitForTimeout(800);
  };
  const steps: [string, (p: Page) => Promise<void>][] = [
    [
      "loaded",
      async (p) => {
        await mapdata(p, HOST);
        await p.locator("#search-field:enabled").waitFor();
      },
    ],
    ["search list", async () => search(String(named(5)?.bud_name ?? "闸").slice(0, 1))],
    ["search without result", async () => search("无此名称的固定物")],
  ];
  for (const [type, label] of [
    [5, "gate"],
    [6, "water source"],
    [10, "measuring section"],
    [12, "monitoring station"],
    [15, "control point"],
    [9, "channel"],
    [11, "irrigation area"],
    [7, "structure"],
    [13, "gate group"],
  ] as const) {
    // Adds one state per type. When the district has no named fixture of that type, pick throws
    // and walk moves on to the next.
    steps.push([`${label} window`, () => pick(type)]);
  }
  steps.push(
    [
      "filter panel",
      async (p) => {
        await p.mouse.click(200, 700);
        await tap(p, "#filter-button");
      },
    ],
    ["filter panel, gates hidden", async (p) => tap(p, '.filter-entry[data-label="闸门"]')],
    ["gates hidden, the filter button's mark", async (p) => tap(p, '.filter-entry[data-label="返回"]')],
    [
      "collection type list",
      async (p) => {
        // The gates were hidden two states earlier, so the second tap on the same entry switches
        // them back before collecting starts.
        await tap(p, "#filter-button");
        await tap(p, '.filter-entry[data-label="闸门"]');
        await tap(p, '.filter-entry[data-label="返回"]');
        await tap(p, "#collect-button");
      },
    ],
    ["collecting a gate", async (p) => tap(p, ".collect-type >> nth=0")],
    ["exit confirm", async (p) => tap(p, "#collect-exit")],
  );
  return walk(page, steps);
}

async function addGate(browser: Browser, demo: DemoServer): Promise<Measured[]> {
  const page = await open(browser, demo, "add_gate");
  // An empty district gives an empty group and no channels, and the channel step then throws
  // instead of tapping at random.
  const [group, channels] = Object.entries(demo.district().channelsByGroup)[0] ?? ["", []];
  return walk(page, [
    [
      "loaded",
      async (p) => {
        await mapdata(p, { tn: "contrast", gate_group_bh: group });
        await p.waitForTimeout(1000);
      },
    ],
    [
      "channel window",
      async (p) => {
        const pts = (channels[0] as { nodes?: { coor_x: unknown; coor_y: unknown }[] } | undefined)?.nodes ?? [];
        const a = pts[0];
        const b = pts[1];
        if (!a || !b) throw new Error("no channel");
        // The midpoint of the first two nodes lies on the channel's first segment, away from its
        // end points.
        const at = await pixelOf(p, {
          lng: (Number(a.coor_x) + Number(b.coor_x)) / 2,
          lat: (Number(a.coor_y) + Number(b.coor_y)) / 2,
        });
        await p.touchscreen.tap(at.x, at.y);
        await p.locator(".leaflet-popup").last().waitFor({ timeout: 3000 });
      },
    ],
    ["placing a gate", async (p) => tap(p, "#gate-button")],
  ]);
}

async function distribution(browser: Browser, demo: DemoServer): Promise<Measured[]> {
  const page = await open(browser, demo, "distribution_map");
  // The first gate group of the district. The second step looks up its gate in the same group, so
  // the page and the tap agree.
  const group = Object.keys(demo.district().gatesByGroup)[0] ?? "";
  return walk(page, [
    [
      "loaded",
      async (p) => {
        await mapdata(p, { ...HOST, gate_group_bh: group });
        await p.locator(".gate-name").first().waitFor();
      },
    ],
    [
      "a gate chosen, after save",
      async (p) => {
        const node = (
          demo.district().gatesByGroup[group]?.[0] as { nodes?: { coor_x: unknown; coor_y: unknown }[] } | undefined
        )?.nodes?.[0];
        if (!node) throw new Error("no gate");
        const at = await pixelOf(p, { lng: Number(node.coor_x), lat: Number(node.coor_y) });
        await p.touchscreen.tap(at.x, at.y);
        await tap(p, "#gate-save");
      },
    ],
  ]);
}

async function streetMap(browser: Browser, demo: DemoServer): Promise<Measured[]> {
  // A gate just north of the screen's centre (the host position on GCJ-02), so its window opens.
  const [lng, lat] = gcoord.transform([HOST.longitude, HOST.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  // Any existing live record serves as a base, so the new gate has the usual fields. Number, name
  // and equipment flag are then overwritten, and the number has to match the fixture's.
  const live = Object.values(demo.district().live)[0] ?? {};
  const gate: Fixture = {
    bud_bh: 99001,
    bud_name: "对比度测试闸",
    bud_type: 5,
    coor_x_ys: [{ coor_x: lng, coor_y: lat + 0.0008 }],
  };
  // Done before the page is opened, so the gate is already in the data when the page asks for it.
  demo.setDistrict({
    append: true,
    fixtures: [{ ...gate, is_update: 0 }],
    live: { "99001": { ...live, bud_bh: 99001, bud_name: "对比度测试闸", is_exist_equ: 1 } },
  });
  const page = await open(browser, demo, "map");
  return walk(page, [
    [
      "loaded, legend",
      async (p) => {
        await mapdata(p, HOST);
        await p.waitForFunction(() => document.querySelector(".alert-loading") === null);
      },
    ],
    ["legend, gates hidden", async (p) => tap(p, "#street-legend-gate")],
    [
      "gate window",
      async (p) => {
        // The previous state hid the gates with this same entry, so it is tapped again to bring
        // them back.
        await tap(p, "#street-legend-gate");
        const at = await pixelOf(p, firstPoint(gate));
        // A tap outside the viewport could not open the window, so this fails early with a clear
        // reason.
        if (at.x < 0 || at.y < 0 || at.x > VIEW.width || at.y > VIEW.height) throw new Error("gate out of view");
        await p.touchscreen.tap(at.x, at.y - 20);
        await p.locator(".leaflet-popup").last().waitFor({ timeout: 3000 });
        await p.waitForTimeout(800);
      },
    ],
    [
      "search box",
      async (p) => {
        await p.touchscreen.tap(200, 500);
        await tap(p, "#street-search-open");
      },
    ],
    [
      "collection type list",
      async (p) => {
        await p.touchscreen.tap(200, 500);
        await tap(p, "#street-collect");
      },
    ],
    [
      "placing a gate, prompt",
      async (p) => {
        await tap(p, "#street-tile-gate");
        await p.touchscreen.tap(200, 450);
        await p.locator(".leaflet-popup").last().waitFor({ timeout: 3000 });
      },
    ],
    ["exit confirm", async (p) => tap(p, "#street-exit")],
  ]);
}

async function main(): Promise<void> {
  // Port 0 lets the system choose a free port, which the pages learn through demo.origin. The
  // fixed seed and size are meant to give each run the same district.
  const demo = await createDemoServer({ port: 0, size: 60, seed: 7, quiet: true });
  const browser = await launchChromium();
  let failing = 0;
  try {
    const pages: [string, (b: Browser, d: DemoServer) => Promise<Measured[]>][] = [
      ["water_map.html", waterMap],
      ["add_gate.html", addGate],
      ["distribution_map.html", distribution],
      ["map.html", streetMap],
    ];
    const summary: string[] = [];
    for (const [name, run] of pages) {
      // Has to come before `run`, because streetMap adds its gate to the district while it runs.
      demo.reset();
      console.log(`${name}`);
      const found = await run(browser, demo);
      const below = found.filter((m) => m.ratio < AA).sort((a, b) => a.ratio - b.ratio);
      // Shortens the printout only. Texts with the same place, colour and background print once,
      // and as the list is sorted, the printed one has the lowest ratio. `failing` still counts
      // each of them, so one label below the limit in three states prints once and counts three
      // times.
      const seen = new Set<string>();
      for (const m of below) {
        const key = `${m.where}|${m.color}|${m.background}`;
        if (seen.has(key)) continue;
        seen.add(key);
        console.log(`  ${m.ratio.toFixed(2)}:1  "${m.text}"  ${m.color} on ${m.background}  (${m.where}; ${m.state})`);
      }
      failing += below.length;
      // Taken over all texts, not only those below the limit, so a passing page reports its
      // closest call too. It is null only when nothing was measured.
      const worst = found.reduce<Measured | null>((w, m) => (w === null || m.ratio < w.ratio ? m : w), null);
      summary.push(
        worst
          ? `${name.padEnd(22)} worst ${worst.ratio.toFixed(2)}:1  "${worst.text}" (${worst.state}); ${found.length} texts, ${below.length} below ${AA}:1`
          : `${name.padEnd(22)} no text found`,
      );
    }
    console.log(`\nworst contrast per page (WCAG AA needs ${AA}:1)`);
    for (const line of summary) console.log(`  ${line}`);
  } finally {
    // Runs after an error as well, since an open browser or server would keep the process alive.
    await browser.close();
    await demo.close();
  }
  // Setting the code instead of calling process.exit lets pending output finish. It is reached
  // only when no page threw.
  process.exitCode = failing > 0 ? 1 : 0;
}

// An error that escapes main rejects here and ends the process with a non-zero code of its own.
await main();
