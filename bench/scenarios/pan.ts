// A pan with the finger (mouse) at zoom 12, where most of the district is in view: busy
// main-thread time per animation frame while the map follows the drag.

import { afterPaint, measureOn, settle, HOST_CONTEXT, type BenchPage } from "../lib/pages";
import { median, type BenchContext, type Measurement, type Scenario } from "../lib/types";

async function panFrames(p: BenchPage, runs: number): Promise<{ perFrame: number[]; worst: number[] }> {
  // `zoom` comes after the spread so that it wins over any zoom in HOST_CONTEXT; `void` keeps the
  // call's result from being sent back out of the page.
  await p.page.evaluate((c) => void (window as unknown as { setlonlat: (c: unknown) => void }).setlonlat(c), {
    ...HOST_CONTEXT,
    zoom: 12,
  });
  await settle(p.page, 1000);
  const perFrame: number[] = [];
  const worst: number[] = [];
  // The first drag warms the code paths and the tile cache; it is not counted.
  for (let i = -1; i < runs; i++) {
    // A string, so the bundler's helpers never reach the page.
    await p.page.evaluate(`(() => {
      window.__frames = [];
      window.__counting = true;
      const tick = (t) => { if (!window.__counting) return; window.__frames.push(t); requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    // Drags alternate direction, so the map swings back and forth instead of drifting away: i = -1
    // gives +1 (the pointer ends at 320, 440), i = 0 gives -1 (80, 280).
    const dir = i % 2 === 0 ? -1 : 1;
    const { ms } = await p.busy(async () => {
      await p.page.mouse.move(200, 360);
      await p.page.mouse.down();
      for (let s = 1; s <= 20; s++) {
        await p.page.mouse.move(200 + dir * s * 6, 360 + dir * s * 4);
        // Waiting for a paint after each step keeps the 20 moves from merging into a few frames.
        await afterPaint(p.page);
      }
      await p.page.mouse.up();
      await afterPaint(p.page);
    });
    const frames = await p.page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __counting: boolean };
      w.__counting = false;
      return w.__frames;
    });
    // `k` indexes the sliced array, so `frames[k]` is the frame before `t`: times 0, 16, 50 give
    // gaps 16 and 34.
    const gaps = frames.slice(1).map((t, k) => t - (frames[k] as number));
    if (i >= 0) {
      // Both guards cover a drag with too few frames: no division by zero here, and a worst gap of
      // 0 below when there are no gaps.
      perFrame.push(ms / Math.max(1, frames.length));
      worst.push(Math.max(0, ...gaps));
    }
    // The old `tick` loop must see the cleared flag and end before the next drag sets it again;
    // two loops would push into one array and halve the per-frame figure.
    await settle(p.page, 600);
  }
  return { perFrame, worst };
}

async function panRows(ctx: BenchContext, throttle: number): Promise<Measurement[]> {
  const ours = await measureOn(ctx.openScreen(), throttle, (p) => panFrames(p, ctx.runs));
  const floor = await measureOn(ctx.openFloor(), throttle, (p) => panFrames(p, ctx.runs));
  if (throttle === 1) {
    return [
      {
        metric: "pan frame (busy per frame)",
        unit: "ms",
        ours: median(ours.perFrame),
        floor: median(floor.perFrame),
        target: ctx.size >= 5000 ? { ratio: 1.3, max: 16 } : { ratio: 1.3 },
        note: `longest frame gap ${median(ours.worst).toFixed(1)} ms vs ${median(floor.worst).toFixed(1)} ms`,
      },
    ];
  }
  // The metric's text is fixed, so this branch only suits a throttle of 4.
  return [
    {
      metric: "longest pan gap, CPU 4x slower",
      unit: "ms",
      ours: median(ours.worst),
      floor: median(floor.worst),
      ...(ctx.size >= 100_000 ? { target: { max: 250 } } : {}),
      note: `busy per frame ${median(ours.perFrame).toFixed(1)} ms vs ${median(floor.perFrame).toFixed(1)} ms`,
    },
  ];
}

export const panScenario: Scenario = {
  name: "pan",
  async run(ctx: BenchContext): Promise<Measurement[]> {
    const out = await panRows(ctx, 1);
    // From 20,000 to 99,999 fixtures the slowed row carries no target.
    if (ctx.size >= 20_000) out.push(...(await panRows(ctx, 4)));
    return out;
  },
};
