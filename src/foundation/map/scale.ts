// What the scale bar shows: the longest round length that fits in its room at the view's
// ground resolution. Both maps (Leaflet and the in-memory one) read it from here.

export interface ScaleReading {
  /** The length the bar stands for: 1, 2, 3 or 5 times a power of ten metres. */
  metres: number;
  /** The bar's length in CSS px. */
  px: number;
  /** The bar's text, e.g. "500米" or "2公里". */
  text: string;
}

/** The longest bar, in CSS px: room for it and its text beside the controls of a 360 px phone. */
export const SCALE_MAX_PX = 80;

export const METRE_UNIT = "米";
export const KILOMETRE_UNIT = "公里";

/** Earth's circumference at the equator in metres, as Web Mercator (256 px tiles) counts it. */
const EQUATOR_METRES = 40075016.686;

/** Ground metres per CSS px at a latitude and zoom on 256 px Web Mercator tiles. */
export function metresPerPixel(lat: number, zoom: number): number {
  return (EQUATOR_METRES * Math.cos((lat * Math.PI) / 180)) / (256 * 2 ** zoom);
}

/** The largest of 1, 2, 3 and 5 times a power of ten that is at most `metres` (1 or more). */
function roundDown(metres: number): number {
  let power = 10 ** Math.floor(Math.log10(metres));
  // Floating point may put log10 of an exact power a hair below it (log10(1000) < 3).
  if (metres / power >= 10) power *= 10;
  else if (metres / power < 1) power /= 10;
  const lead = metres / power;
  const step = lead >= 5 ? 5 : lead >= 3 ? 3 : lead >= 2 ? 2 : 1;
  return step * power;
}

export function scaleText(metres: number): string {
  return metres >= 1000 ? `${metres / 1000}${KILOMETRE_UNIT}` : `${metres}${METRE_UNIT}`;
}

/**
 * The bar for a ground resolution, or undefined when there is none to show (a resolution that
 * is not a positive number, or one so fine that not even a metre fits).
 */
export function scaleReading(metresPerPx: number, maxPx = SCALE_MAX_PX): ScaleReading | undefined {
  const room = metresPerPx * maxPx;
  if (!Number.isFinite(room) || room < 1) return undefined;
  const metres = roundDown(room);
  return { metres, px: Math.round(metres / metresPerPx), text: scaleText(metres) };
}
