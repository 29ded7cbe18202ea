// What a kept tile is stored under (its tile service without any key, its layer and z/x/y) and
// what a tile read back must be to be shown.

import { describe, expect, it } from "vitest";
import { keptTile, tileKey, tileService } from "../../src/foundation/offline/tile_store";
import { tiandituLayers } from "../../src/foundation/map/tianditu";

/**
 * A recognisable value, so that its absence from the stored key can be checked.
 */
const TK = "0123456789abcdef0123456789abcdef";

describe("the tile service of a template", () => {
  // The result becomes part of a stored key, so placeholders and remaining members must come out
  // letter for letter. In the mixed case seven members go and style=8 is left, with no stray
  // separator; when no member is left, the question mark goes too.
  it.each([
    [
      "a street template without query",
      "https://tiles.example.org/{z}/{x}/{y}.png",
      "https://tiles.example.org/{z}/{x}/{y}.png",
    ],
    [
      "a `{s}` subdomain stays as it is",
      "https://t{s}.example.org/{z}/{x}/{y}.png",
      "https://t{s}.example.org/{z}/{x}/{y}.png",
    ],
    [
      "the query's other members stay, in order",
      "https://wprd.example.com/appmaptile?style=7&x={x}&y={y}&z={z}",
      "https://wprd.example.com/appmaptile?style=7&x={x}&y={y}&z={z}",
    ],
    [
      "every key member goes, whatever its letter case",
      "https://a.example/t/{z}/{x}/{y}?tk=1&KEY=2&style=8&ak=3&Token=4&apikey=5&api_key=6&access_token=7",
      "https://a.example/t/{z}/{x}/{y}?style=8",
    ],
    [
      "a query of keys only goes whole",
      "https://a.example/{z}/{x}/{y}.png?key=abc",
      "https://a.example/{z}/{x}/{y}.png",
    ],
  ])("%s", (_, template, service) => {
    expect(tileService(template)).toBe(service);
  });

  it("keeps the Tianditu layers apart by service and never holds the tile key", () => {
    const [img, cia] = tiandituLayers("https://t0.tianditu.gov.cn/", TK).map((l) => tileService(l.urlTemplate));
    expect(img).toMatch(/^https:\/\/t0\.tianditu\.gov\.cn\/img_w\/wmts\?/);
    expect(cia).toMatch(/^https:\/\/t0\.tianditu\.gov\.cn\/cia_w\/wmts\?/);
    // The parts are joined as service|layer/z/x/y, so two layers or two services cannot share a
    // tile's key.
    const key = tileKey(img!, "tianditu-img", 12, 3371, 1552);
    expect(key).not.toContain(TK);
    expect(key).toMatch(/\|tianditu-img\/12\/3371\/1552$/);
    // Another deployment's service, or another key for the same one.
    expect(tileService(tiandituLayers("https://proxy.example/tianditu/", TK)[0]!.urlTemplate)).not.toBe(img);
    // With a new tile key the service text stays the same, so tiles kept under the former key are
    // still found.
    expect(tileService(tiandituLayers("https://t0.tianditu.gov.cn/", "f".repeat(32))[0]!.urlTemplate)).toBe(img);
  });
});

describe("a tile read back", () => {
  const blob = new Blob(["png"], { type: "image/png" });
  // Image and time come from two separate records, and either can spoil the tile. NaN counts as a
  // number by type, so it needs a check of its own.
  it.each<[string, unknown, unknown, string]>([
    ["a text for its image", { blob: "data" }, { size: 3, time: 1 }, "its image is not a Blob"],
    ["no image", {}, { size: 3, time: 1 }, "its image is not a Blob"],
    ["a record that is no object", "x", { size: 3, time: 1 }, "its image is not a Blob"],
    ["a time that is no number", { blob }, { size: 3, time: "today" }, "its time is not a number"],
    ["a time that is NaN", { blob }, { size: 3, time: NaN }, "its time is not a number"],
  ])("with %s is dropped", (_, rec, meta, why) => {
    expect(keptTile(rec, meta)).toBe(why);
  });

  it("is shown otherwise", () => {
    // The size is not passed on: a shown tile consists of its image and its time.
    expect(keptTile({ blob }, { size: 3, time: 5 })).toEqual({ blob, time: 5 });
  });
});
