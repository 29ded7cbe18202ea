// The icons of the pages, drawn for this project: simple white glyphs on one colour per
// fixture kind, so that they stay legible on satellite imagery. Each entry is rendered at twice
// its CSS size by scripts/render-icons.ts.

/** Glyphs in a 24 x 24 box; white strokes and fills unless a wrapper says otherwise. */
const S = 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
/**
 * For solid parts, without an outline that would thicken them. Like `S`, it paints in
 * `currentColor`, so a glyph takes the `color` of the `<g>` that `svgOf` wraps around it and one
 * drawing serves white on a pin, grey on a placeholder or an accent colour on its own.
 */
const F = 'fill="currentColor" stroke="none"';

/**
 * Each value is a bare SVG fragment with no `<svg>` or `<g>` of its own; `svgOf` places and scales
 * it. The keys are plain strings to the compiler, so a misspelt glyph name in `ICONS` passes type
 * checking and shows up only when `glyph()` throws. A glyph used on a disc must also keep clear of
 * the corners of its 24 x 24 box, which lie outside the circle.
 */
export const GLYPHS: Record<string, string> = {
  gate: `<path ${S} d="M5 3.5v15M19 3.5v15"/><rect ${F} x="7.5" y="6" width="9" height="7" rx="1"/><path ${S} d="M3 20.5q1.5-1.6 3 0t3 0 3 0 3 0 3 0 3 0"/>`,
  gateGroup: `<path ${S} stroke-width="1.7" d="M3 5v11M9 5v11M15 5v11M21 5v11"/><rect ${F} x="4.3" y="7" width="3.4" height="5"/><rect ${F} x="10.3" y="7" width="3.4" height="5"/><rect ${F} x="16.3" y="7" width="3.4" height="5"/><path ${S} stroke-width="1.7" d="M2 19.5q2.5-1.8 5 0t5 0 5 0 5 0"/>`,
  drop: `<path ${F} d="M12 2.5c4.2 5.2 6.5 8.6 6.5 11.6a6.5 6.5 0 0 1-13 0c0-3 2.3-6.4 6.5-11.6z"/>`,
  building: `<path ${S} d="M3.5 20.5h17M5.5 20.5V9.5L12 4.5l6.5 5v11"/><path ${S} d="M10 20.5v-5h4v5"/><path ${S} stroke-width="1.6" d="M8.5 11.5h1.5M14 11.5h1.5"/>`,
  staff: `<path ${S} d="M7 3v18"/><path ${S} stroke-width="1.6" d="M7 6h3M7 9.5h4.5M7 13h3M7 16.5h4.5"/><path ${S} d="M13 14q2-2 4 0t4 0"/><path ${S} d="M13 18.5q2-2 4 0t4 0"/>`,
  tower: `<circle ${F} cx="12" cy="9.5" r="2"/><path ${S} d="M12 11v10M8.5 21l3.5-9.5 3.5 9.5"/><path ${S} stroke-width="1.7" d="M7.5 5a6.4 6.4 0 0 1 9 0M5 2.6a10 10 0 0 1 14 0"/>`,
  valve: `<path ${F} d="M3.5 9v8l8.5-4zM20.5 9v8L12 13z"/><path ${S} d="M12 13V5.5M8 5.5h8"/>`,
  gauge: `<circle ${S} cx="12" cy="13" r="8"/><path ${S} d="M12 13l4.2-4.2"/><path ${S} stroke-width="1.6" d="M6.5 13h1.5M16 13h1.5M12 7.5V9M8 9l1 1"/><path ${S} d="M4 4.5h16"/>`,
  chip: `<rect ${S} x="7" y="7" width="10" height="10" rx="1.5"/><rect ${F} x="10" y="10" width="4" height="4"/><path ${S} stroke-width="1.6" d="M10 3.5V7M14 3.5V7M10 17v3.5M14 17v3.5M3.5 10H7M3.5 14H7M17 10h3.5M17 14h3.5"/>`,
  sensor: `<circle ${F} cx="12" cy="12" r="2.6"/><path ${S} d="M7.8 7.8a6 6 0 0 0 0 8.4M16.2 7.8a6 6 0 0 1 0 8.4"/><path ${S} d="M4.9 4.9a10 10 0 0 0 0 14.2M19.1 4.9a10 10 0 0 1 0 14.2"/>`,
  channel: `<path ${F} opacity="0.45" d="M2 9.5q5-3.5 10 0t10 0v5q-5-3.5-10 0t-10 0z"/><path ${S} d="M2 9.5q5-3.5 10 0t10 0M2 14.5q5-3.5 10 0t10 0"/>`,
  pipe: `<path ${S} d="M2.5 9.5h19M2.5 15h19"/><path ${S} d="M7.5 7.5v9.5M16.5 7.5v9.5"/><path ${F} opacity="0.45" d="M2.5 10.5h19v3.5h-19z"/>`,
  area: `<path ${S} stroke-dasharray="2.5 2" d="M4 7l7-3.5 9 3.5-1.5 11-10 2.5L3 15z"/><path ${S} d="M12 17v-5M12 13.5c-2.5 0-3.5-1.5-3.5-3.5 2.5 0 3.5 1.5 3.5 3.5zM12 12c2.5 0 3.5-1.5 3.5-3.5-2.5 0-3.5 1.5-3.5 3.5z"/>`,
  unbound: `<rect ${S} x="3.5" y="8" width="9" height="9" rx="1.5"/><rect ${F} x="6.5" y="11" width="3" height="3"/><path ${S} d="M14.5 8.5l2-2a2.5 2.5 0 0 1 3.5 3.5l-2 2M17 14.5l-1 1M20.5 16l-1.5-.5M18 19.5l-.5-1.5"/>`,
  back: `<path ${S} d="M9.5 5.5L4 11l5.5 5.5"/><path ${S} d="M4.5 11H15a5 5 0 0 1 0 10h-3"/>`,
  collect: `<path ${S} d="M12 21s-6.5-5.5-6.5-11a6.5 6.5 0 0 1 13 0c0 5.5-6.5 11-6.5 11z"/><path ${S} d="M12 7v6M9 10h6"/>`,
  eye: `<path ${S} d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"/><circle ${F} cx="12" cy="12" r="3.2"/><path ${S} d="M4 20L20 4"/>`,
  magnifier: `<circle ${S} stroke-width="2.4" cx="10.5" cy="10.5" r="6"/><path ${S} stroke-width="2.8" d="M15 15l5.5 5.5"/>`,
  cross: `<path ${S} stroke-width="2.4" d="M8 8l8 8M16 8l-8 8"/>`,
  gear: `<circle fill="none" stroke="currentColor" stroke-width="3.2" stroke-dasharray="2.4 2.05" cx="12" cy="12" r="8"/><circle fill="none" stroke="currentColor" stroke-width="2.6" cx="12" cy="12" r="5.3"/><circle fill="currentColor" cx="12" cy="12" r="1.6"/>`,
  picture: `<rect fill="none" stroke="currentColor" stroke-width="1.6" x="3" y="5" width="18" height="14" rx="1.5"/><circle fill="currentColor" cx="8.5" cy="9.5" r="1.7"/><path fill="currentColor" d="M4 18l5-5.5 3.5 3.5 3-3L20 18z"/>`,
  locate: `<circle ${S} cx="12" cy="12" r="7"/><circle ${F} cx="12" cy="12" r="2.6"/><path ${S} d="M12 2v3M12 19v3M2 12h3M19 12h3"/>`,
  extent: `<path ${S} d="M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5"/><circle ${F} cx="8.5" cy="10" r="1.8"/><circle ${F} cx="15.5" cy="8.5" r="1.8"/><circle ${F} cx="12" cy="15.5" r="1.8"/>`,
  bang: `<path ${S} stroke-width="2.8" d="M12 6.5v7"/><circle ${F} cx="12" cy="17.5" r="1.6"/>`,
};

/**
 * `kind` selects the branch in `svgOf`, and a new kind needs a case there, since nothing else
 * assigns the body. `colour` is the background for a pin, tile or disc, but the colour of the
 * drawing itself for a lone glyph. Where `glyphColour` is left out, the glyph is white.
 */
export type Shape =
  /** Map pin, tip at the bottom centre, white outline; `ring` marks a highlighted pin. */
  | { kind: "pin"; colour: string; glyph: string; glyphColour?: string; ring?: string }
  /** Rounded square badge of a menu or filter tile. */
  | { kind: "tile"; colour: string; glyph: string }
  /** The glyph alone in a colour, on transparent ground. */
  | { kind: "glyph"; colour: string; glyph: string }
  /** A round badge with a glyph. */
  | { kind: "disc"; colour: string; glyph: string; glyphColour?: string }
  | { kind: "position"; colour: string; halo: boolean }
  | { kind: "spinner"; colour: string }
  | { kind: "placeholder" };

/**
 * Ties an output name to a size and a drawing. `svgOf` reads only the size and the shape.
 */
export interface Icon {
  /**
   * Names are unique within `ICONS`; a second entry with the same name would compete for the same
   * PNG.
   */
  file: string;
  /** CSS size in px; the PNG is twice as large. */
  size: [number, number];
  /**
   * Independent of `size`, except for a pin: its outline has fixed coordinates and fits only a 40
   * x 40 box.
   */
  shape: Shape;
}

/** One colour per fixture kind; the two unbound-device kinds share theirs. */
export const COLOURS = {
  gate: "#1976d2",
  gateMarked: "#ffb300",
  gateNotChosen: "#8d9aa5",
  waterSource: "#0097a7",
  structure: "#8d6e63",
  pipeline: "#26c6da",
  channel: "#0099ff",
  measuringSection: "#7b1fa2",
  irrigationArea: "#43a047",
  monitoringStation: "#2e7d32",
  gateGroup: "#283593",
  valve: "#d32f2f",
  controlPoint: "#ef6c00",
  unbound: "#c2185b",
  control: "#37474f",
  accent: "#1d8fe0",
} as const;

/**
 * `Extract` narrows `extra` to the fields of the pin variant, so a ring cannot be passed to
 * another kind by mistake. `extra` is spread last and therefore wins over the positional
 * arguments. The size is fixed here because the pin's path and glyph offset in `svgOf` do not
 * scale.
 */
const pin = (
  file: string,
  colour: string,
  glyph: string,
  extra: Partial<Extract<Shape, { kind: "pin" }>> = {},
): Icon => ({
  file,
  size: [40, 40],
  shape: { kind: "pin", colour, glyph, ...extra },
});
/**
 * Takes no overrides, since a tile's glyph is white in `svgOf`. The drawing itself is proportional
 * to the width, so a tile of another square size can be written out as a plain `Icon`.
 */
const tile = (file: string, colour: string, glyph: string): Icon => ({
  file,
  size: [30, 30],
  shape: { kind: "tile", colour, glyph },
});

/**
 * A fixture kind with both a marker and a tile uses the same colour and glyph in each, so that the
 * two can be matched by eye; change them together. The exception is the unbound devices, whose two
 * markers differ by glyph while one tile with a third glyph stands for both.
 */
export const ICONS: Icon[] = [
  // Fixture markers (40 x 40 px on the map).
  pin("Sluice_gate_icon.png", COLOURS.gate, "gate"),
  pin("Sluice_gate_icona.png", COLOURS.gateMarked, "gate", { glyphColour: "#3e2723", ring: "#d50000" }),
  pin("Sluice_gate_icon_no.png", COLOURS.gateNotChosen, "gate"),
  pin("water_icon.png", COLOURS.waterSource, "drop"),
  pin("Building_icon.png", COLOURS.structure, "building"),
  pin("dingwei.png", COLOURS.measuringSection, "staff"),
  pin("jcz_icon.png", COLOURS.monitoringStation, "tower"),
  pin("gate_icon.png", COLOURS.gateGroup, "gateGroup"),
  pin("famen_icon.png", COLOURS.valve, "valve"),
  pin("gdjcz_icon.png", COLOURS.controlPoint, "gauge"),
  pin("zm_controller.png", COLOURS.unbound, "chip"),
  pin("sj_sensor.png", COLOURS.unbound, "sensor"),
  // Menu and filter tiles (30 x 30 px).
  tile("Sluice_gate.png", COLOURS.gate, "gate"),
  tile("source_water.png", COLOURS.waterSource, "drop"),
  tile("Building.png", COLOURS.structure, "building"),
  tile("guandao.png", COLOURS.pipeline, "pipe"),
  tile("channel.png", COLOURS.channel, "channel"),
  tile("measure_water.png", COLOURS.measuringSection, "staff"),
  tile("irrigated_area_water.png", COLOURS.irrigationArea, "area"),
  tile("jcz.png", COLOURS.monitoringStation, "tower"),
  tile("gate.png", COLOURS.gateGroup, "gateGroup"),
  tile("famen.png", COLOURS.valve, "valve"),
  tile("gd_jcz.png", COLOURS.controlPoint, "gauge"),
  tile("wdy_sb.png", COLOURS.unbound, "unbound"),
  tile("return1.png", COLOURS.control, "back"),
  // Controls.
  { file: "more.png", size: [30, 30], shape: { kind: "tile", colour: COLOURS.accent, glyph: "collect" } },
  { file: "xsyc.png", size: [30, 30], shape: { kind: "glyph", colour: COLOURS.control, glyph: "eye" } },
  { file: "fdj1.png", size: [25, 25], shape: { kind: "glyph", colour: "#ffffff", glyph: "magnifier" } },
  { file: "locate.png", size: [24, 24], shape: { kind: "glyph", colour: COLOURS.accent, glyph: "locate" } },
  { file: "extent.png", size: [24, 24], shape: { kind: "glyph", colour: COLOURS.control, glyph: "extent" } },
  { file: "clear.png", size: [20, 20], shape: { kind: "disc", colour: "#b0b8bf", glyph: "cross" } },
  { file: "peizhi.png", size: [30, 30], shape: { kind: "glyph", colour: "#9aa4ad", glyph: "gear" } },
  { file: "peizhi1.png", size: [30, 30], shape: { kind: "glyph", colour: COLOURS.accent, glyph: "gear" } },
  { file: "error.png", size: [45, 45], shape: { kind: "disc", colour: "#e53935", glyph: "bang" } },
  { file: "img_no.png", size: [60, 60], shape: { kind: "placeholder" } },
  { file: "jiazai.png", size: [30, 30], shape: { kind: "spinner", colour: "#ffffff" } },
  // Own position: facility map (20 x 20 px) and street map.
  { file: "center1.png", size: [20, 20], shape: { kind: "position", colour: "#1e88e5", halo: false } },
  { file: "current.png", size: [24, 24], shape: { kind: "position", colour: "#1e88e5", halo: true } },
];

/**
 * Fails on an unknown name; otherwise the text "undefined" would end up inside the SVG and the
 * icon would come out as an empty badge with no error.
 */
function glyph(name: string): string {
  const g = GLYPHS[name];
  if (g === undefined) throw new Error(`no glyph ${name}`);
  return g;
}

/** The SVG source of an icon, in its CSS size (the renderer scales it). */
export function svgOf(icon: Icon): string {
  // Most branches scale by the width alone, so they rely on square sizes, which all entries of
  // `ICONS` have. With unequal sides the glyph would no longer sit in the middle.
  const [w, h] = icon.size;
  const s = icon.shape;
  // The view box equals the CSS size, so one unit in the branches below is one CSS pixel, whatever
  // scale the renderer applies.
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`;
  // Left unassigned on purpose of the type check: the compiler accepts the use at the end only
  // while each kind of `Shape` sets it.
  let body: string;
  switch (s.kind) {
    case "pin": {
      // Teardrop with its tip at the bottom centre of a 40 x 40 box.
      const outline = "M20 38.5C20 38.5 6 24.5 6 15.5a14 14 0 0 1 28 0c0 9-14 23-14 23z";
      // Later parts paint over earlier ones, so the order matters: shadow, ring, pin, glyph. The
      // ring's 5.5 stroke reaches 2.75 beyond the outline and the white stroke on top covers 1.2
      // of that, which leaves a band of 1.55 showing. The glyph shrinks to 24 * 0.8 = 19.2 and
      // starts at x = 10.4, so it is centred on x = 20; its middle at y = 15.6 falls almost on the
      // centre of the round head, y = 15.5.
      body =
        `<path d="${outline}" fill="#000" opacity="0.25" transform="translate(0.8 1)"/>` +
        (s.ring
          ? `<path d="${outline}" fill="none" stroke="${s.ring}" stroke-width="5.5" stroke-linejoin="round"/>`
          : "") +
        `<path d="${outline}" fill="${s.colour}" stroke="#ffffff" stroke-width="2.4" stroke-linejoin="round"/>` +
        `<g transform="translate(10.4 6) scale(0.8)" color="${s.glyphColour ?? "#ffffff"}">${glyph(s.glyph)}</g>`;
      break;
    }
    case "tile":
      // At 30 px the square runs from 1 to 29 with corners of 6.6. The glyph takes 70 % of the
      // width: offset 4.5, scale 21 / 24 = 0.875, so it spans 4.5 to 25.5 and leaves an equal
      // border on both sides.
      body =
        `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="${w * 0.22}" fill="${s.colour}"/>` +
        `<g transform="translate(${w * 0.15} ${h * 0.15}) scale(${(w * 0.7) / 24})" color="#ffffff">${glyph(s.glyph)}</g>`;
      break;
    case "glyph":
      // No offset, as the 24-unit box is stretched over the full width: 30 px gives a scale of
      // 1.25.
      body = `<g transform="scale(${w / 24})" color="${s.colour}">${glyph(s.glyph)}</g>`;
      break;
    case "disc":
      // The radius stops half a pixel short of the edge. The glyph box covers the whole square
      // rather than the circle, so the glyph needs its own margin: at 20 px the cross, drawn from
      // 8 to 16, lands between about 6.7 and 13.3, well inside the radius of 9.5.
      body =
        `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2 - 0.5}" fill="${s.colour}"/>` +
        `<g transform="scale(${w / 24})" color="${s.glyphColour ?? "#ffffff"}">${glyph(s.glyph)}</g>`;
      break;
    case "position": {
      const c = w / 2;
      // A stroke lies half outside its circle, and the radii allow for that. Without a halo at 20
      // px, the radius is 8.5 and the stroke of 3 ends exactly at the box edge, 10; a white centre
      // of 2.5 goes on top. With a halo at 24 px, the dot shrinks to radius 6, its white edge ends
      // at 7.2, and the faint disc of 11.5 shows around it.
      body =
        (s.halo ? `<circle cx="${c}" cy="${c}" r="${c - 0.5}" fill="${s.colour}" opacity="0.22"/>` : "") +
        `<circle cx="${c}" cy="${c}" r="${s.halo ? c * 0.5 : c - 1.5}" fill="${s.colour}" stroke="#ffffff" stroke-width="${s.halo ? 2.4 : 3}"/>` +
        (s.halo ? "" : `<circle cx="${c}" cy="${c}" r="${c * 0.25}" fill="#ffffff"/>`);
      break;
    }
    case "spinner": {
      const c = w / 2;
      // Eight dots that grow in size and opacity with `i`, giving the look of a clockwise trail.
      // The picture itself is still; any turning has to come from where it is shown.
      const dots = Array.from({ length: 8 }, (_, i) => {
        // Angle measured clockwise from the top, in steps of 45 degrees.
        const a = (i / 8) * Math.PI * 2;
        const x = (c + Math.sin(a) * c * 0.7).toFixed(2);
        // Minus, because y grows downwards in SVG. At 30 px, dot 0 sits at (15, 4.5) and dot 2 at
        // (25.5, 15).
        const y = (c - Math.cos(a) * c * 0.7).toFixed(2);
        // At 30 px the radius goes from 1.50 to 3.18 and the opacity from 0.25 to 0.95. The
        // largest dot reaches 10.5 + 3.18 = 13.68 from the centre, so it stays inside the half
        // width of 15.
        return `<circle cx="${x}" cy="${y}" r="${(w * 0.05 + i * w * 0.008).toFixed(2)}" fill="${s.colour}" opacity="${(0.25 + i * 0.1).toFixed(2)}"/>`;
      });
      body = dots.join("");
      break;
    }
    case "placeholder":
      // Opaque to the corners, unlike the other kinds. At 60 px the picture glyph is scaled by 1.5
      // and spans 12 to 48.
      body =
        `<rect width="${w}" height="${h}" fill="#eceff1"/>` +
        `<g transform="translate(${w * 0.2} ${h * 0.2}) scale(${(w * 0.6) / 24})" color="#b0bec5">${glyph("picture")}</g>`;
      break;
  }
  return `${open}${body}</svg>\n`;
}
