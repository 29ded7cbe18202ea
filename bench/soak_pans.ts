// The pan soak: the facility map dragged 500 times across a zoom where every drag brings new
// tiles, each downloaded once and shown from a data address. Any blob address made must be let
// go once a tile is decoded or dropped, so that the page does not keep every tile it ever showed:
// the blob addresses alive stay within what is on show, and the heap after the soak stays within
// 10 % of the heap after the first 50 pans (both after forced collections).

import type { Browser } from "playwright-core";
import { callMapdata, hostContext, openPage, pan, waitForMapIdle, type Demo } from "../test/browser/harness";
import { countingBrowser, probe } from "./lib/soak_probe";

const PANS = Number(process.env.SOAK_PANS ?? 500);
const FIRST = Math.min(50, Math.floor(PANS / 10));

/** Counts the blob addresses the page made and has not let go. */
function countBlobAddresses(): void {
  const w = window as unknown as { __blobs: number };
  w.__blobs = 0;
  const live = new Set<string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (o: Blob | MediaSource) => {
    const address = create(o);
    live.add(address);
    w.__blobs = live.size;
    return address;
  };
  URL.revokeObjectURL = (address: string) => {
    live.delete(address);
    w.__blobs = live.size;
    revoke(address);
  };
}

/** The pan soak; returns what leaked (nothing when sound). */
export async function panSoak(browser: Browser, demo: Demo): Promise<string[]> {
  const started = Date.now();
  const page = await openPage(countingBrowser(browser), demo.origin, "water_map", {
    viewport: { width: 390, height: 844 },
    initScript: countBlobAddresses,
  });
  await callMapdata(page, hostContext({ longitude: 0 }));
  await waitForMapIdle(page, 30_000);
  const middle = { x: 195, y: 422 };
  // Across and back, further each round, so that most drags reach tiles not seen yet.
  const drag = async (i: number) => {
    const reach = 260 + (i % 7) * 20;
    const dx = i % 2 === 0 ? reach : -reach + 40;
    const dy = i % 4 < 2 ? 150 : -110;
    await pan(page, middle, dx, dy);
  };
  for (let i = 0; i < FIRST; i++) await drag(i);
  await waitForMapIdle(page, 30_000);
  const first = await probe(page);
  for (let i = FIRST; i < PANS; i++) await drag(i);
  await waitForMapIdle(page, 30_000);
  const after = await probe(page);
  const blobs = await page.evaluate(() => (window as unknown as { __blobs: number }).__blobs);
  const shown = await page.evaluate(() => document.querySelectorAll("img.leaflet-tile").length);
  const growth = (after.heapMB - first.heapMB) / first.heapMB;
  console.log(
    `pans: ${PANS} drags in ${Math.round((Date.now() - started) / 1000)} s; heap ${first.heapMB} MB after ${FIRST}, ` +
      `${after.heapMB} MB after ${PANS} (${(growth * 100).toFixed(1)} %); blob addresses alive ${blobs} ` +
      `with ${shown} tiles in the page; elements ${first.nodes} → ${after.nodes}`,
  );
  const faults: string[] = [];
  if (growth > 0.1) faults.push(`pans: heap grew by ${(growth * 100).toFixed(1)} %`);
  if (blobs > shown) faults.push(`pans: ${blobs} blob addresses alive for ${shown} tiles`);
  await page.context().close();
  return faults;
}
