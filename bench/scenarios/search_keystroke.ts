// One search keystroke over the loaded fixtures: texts are typed into the search field one key
// at a time (typing, deleting, retyping; short texts match thousands of names) and each input
// event is timed in the page until the list is updated and laid out. There is no floor: the
// bare Leaflet page has no search.

import type { Page } from "playwright-core";
import { settle } from "../lib/pages";
import { median, type BenchContext, type Measurement, type Scenario } from "../lib/types";

export const KEYSTROKES = ["闸", "闸门", "号", "1", "12", "123", "12", "1", "东", "东风", "东风村", "渠", "xyz"];

interface Stroke {
  text: string;
  ms: number;
  matches: number;
}

async function keystrokes(page: Page, texts: readonly string[]): Promise<Stroke[]> {
  await page.waitForFunction(
    () => (document.getElementById("search-field") as HTMLInputElement | null)?.disabled === false,
  );
  return page.evaluate(async (list) => {
    const field = document.getElementById("search-field") as HTMLInputElement;
    const box = document.getElementById("search-list") as HTMLElement;
    const out: { text: string; ms: number; matches: number }[] = [];
    for (const text of list) {
      // Keys come about 100 ms apart, as a quick typist's do, each in a fresh task right after
      // a frame. (No named inner functions here: the page gets this code as text.)
      await new Promise((r) => setTimeout(r, 100));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t0 = performance.now();
      field.value = text;
      field.dispatchEvent(new Event("input", { bubbles: true }));
      // Style and layout of the updated list, as the next frame needs them.
      box.getBoundingClientRect();
      const ms = performance.now() - t0;
      const height = parseFloat(box.querySelector<HTMLElement>(".search-rows")?.style.height || "15");
      out.push({ text, ms, matches: box.querySelector(".search-none") ? 0 : Math.round((height - 15) / 35) });
    }
    return out;
  }, texts);
}

export const searchScenario: Scenario = {
  name: "search",
  async run(ctx: BenchContext): Promise<Measurement[]> {
    const screen = await ctx.openScreen();
    await settle(screen.page, 1000);
    const all: Stroke[] = [];
    for (let i = 0; i < ctx.runs; i++) all.push(...(await keystrokes(screen.page, KEYSTROKES)));
    await screen.close();
    const worst = all.reduce((a, b) => (b.ms > a.ms ? b : a));
    const most = Math.max(...all.map((s) => s.matches));
    return [
      {
        metric: "search keystroke",
        unit: "ms",
        ours: median(all.map((s) => s.ms)),
        target: { max: 16 },
        note: `${all.length} keys, up to ${most} matches; worst ${worst.ms.toFixed(1)} ms ("${worst.text}")`,
      },
    ];
  },
};
