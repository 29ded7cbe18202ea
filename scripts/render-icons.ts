// Renders the icon catalogue: writes each SVG source to scripts/icons/svg/ and a PNG at twice
// the CSS size to public/img/, through headless Chromium. Run by hand after changing an icon:
//   npx tsx scripts/render-icons.ts
// The PNGs are committed; CI does not run this.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ICONS, svgOf } from "./icons/catalogue";
import { launchChromium } from "./lib/chromium";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SVG_DIR = join(ROOT, "scripts/icons/svg");
const PNG_DIR = join(ROOT, "public/img");
const SCALE = 2;

async function main(): Promise<void> {
  mkdirSync(SVG_DIR, { recursive: true });
  mkdirSync(PNG_DIR, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: SCALE, viewport: { width: 200, height: 200 } });
    for (const icon of ICONS) {
      const svg = svgOf(icon);
      const name = icon.file.replace(/\.png$/, ".svg");
      writeFileSync(join(SVG_DIR, name), svg);
      await page.setContent(
        `<!doctype html><html><head><style>svg{display:block}</style></head><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      const [w, h] = icon.size;
      const png = await page.screenshot({ clip: { x: 0, y: 0, width: w, height: h }, omitBackground: true });
      writeFileSync(join(PNG_DIR, icon.file), png);
      console.log(`${icon.file}  ${w * SCALE}x${h * SCALE}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
