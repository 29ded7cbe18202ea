// The drawing add modes: a channel as a line, an irrigation area as a polygon. The finished
// shape stays editable; its length or area follows every change, and the prompt at its first
// vertex hands it over (a channel only up to the length limit).

import { briefNotice } from "../foundation/notice";
import { setShown } from "../foundation/dom";
import { handOver } from "../foundation/host";
import type { Area, AreaStyle, Line, LineStyle, LngLat } from "../foundation/map/types";
import { LENGTH_LIMIT, areaText, areaTexts, b, getDistance, lengthTexts } from "./measure";
import { newFixtureText, textNodes } from "../foundation/records";
import { kindOfType } from "./kinds";
import { workChanged, workSaved } from "./work";
import { hint, result } from "./modes";
import { HINT_RED } from "./page";
import { state } from "./state";
import { AT_VERTEX, closeWindows } from "./windows";

export const LENGTH_REFRESH_MS = 1000;
export const PROMPT_ARM_MS = 500;
export const REFUSED_AREA_TEXT = "无法形成面，请保持在4个焦点以上";
export const MIN_AREA_VERTICES = 4;
export const REDRAW_TEXT = "请重新绘制";
export const REDRAW_COLOUR = "#111111";
export const REDRAW_HINT_MS = 2000;
export const TOO_LONG_TEXT = "超出最大长度，请重新采集";
export const KM_LABEL = "距离（km）：";
export const AREA_LABEL = "面积(平方米)： ";
export const MU_LABEL = "面积(亩)： ";
/** Two no-break spaces between the square metres and the mu. */
export const AREA_GAP = "\u00a0\u00a0";

export const CHANNEL_DRAW: LineStyle = { color: "#6666FF", opacity: 0.8, weight: 5 };
export const AREA_DRAW: AreaStyle = {
  color: "yellow",
  opacity: 0.8,
  weight: 5,
  fillColor: "yellow",
  fillOpacity: 0.35,
};

function drawingButtons(visible: boolean): void {
  const c = state.controls;
  if (!c) return;
  setShown(c.finishButton, visible);
  setShown(c.undoButton, visible);
}

function completedButtons(): void {
  const c = state.controls;
  if (!c) return;
  setShown(c.backButton, false);
  setShown(c.redrawButton, true);
  setShown(c.secondBack, true);
  drawingButtons(false);
}

function mode(): "line" | "area" | undefined {
  const m = kindOfType(state.chosenType)?.addMode;
  return m === "line" || m === "area" ? m : undefined;
}

/** Starts a new drawing tool of the chosen mode at once. */
export function startDrawingMode(): void {
  const map = state.map;
  const m = mode();
  if (!map || !m) return;
  state.drawing =
    m === "line"
      ? map.startLine({ style: CHANNEL_DRAW, onFinish: (line, points) => lineDone(line, points) })
      : map.startArea({ style: AREA_DRAW, onFinish: (area, points) => areaDone(area, points) });
  drawingButtons(true);
}

/** A completed shape becomes the kept drawing; the hint is the mode's own again. */
function keep(shape: Line | Area, points: LngLat[]): void {
  if (state.kept && state.kept !== shape) state.kept.remove();
  state.kept = shape;
  state.vertices = points.map((p) => ({ ...p }));
  state.drawing = undefined;
  workChanged();
  // A refusal or a redraw said "请重新绘制"; a good shape ends that, also a refusal's late one.
  if (state.redrawHintTimer !== undefined) clearTimeout(state.redrawHintTimer);
  state.redrawHintTimer = undefined;
  const normal = kindOfType(state.chosenType)?.hint;
  if (normal !== undefined) hint(normal);
}

function openPrompt(onTap: () => void, fresh: boolean): void {
  const first = state.vertices[0];
  if (!first || !state.prompt) return;
  // A re-opened prompt keeps the moment the completion armed it.
  if (fresh) state.promptArmAt = Date.now() + PROMPT_ARM_MS;
  state.prompt.open(first, Math.max(0, state.promptArmAt - Date.now()), onTap, AT_VERTEX);
}

// --- line mode

/** Length, kilometre text, placed-point list and result bar from the current vertices. */
export function computeLength(): void {
  const type = state.chosenType ?? 0;
  state.length = getDistance(state.vertices);
  state.kmText = lengthTexts(state.length).kmText;
  state.placed = state.vertices.map((v, i) => ({ lat: v.lat, lng: v.lng, bud_type: type, number: i + 1 }));
  result(KM_LABEL + state.kmText);
}

function lineHandover(): void {
  // Measured at the tap, so what is tested and sent is the line as it stands now.
  computeLength();
  if (state.length > LENGTH_LIMIT) {
    briefNotice(TOO_LONG_TEXT, "img/error.png");
    return;
  }
  handOver(
    "addBud_bh",
    newFixtureText(textNodes(state.vertices), state.chosenType ?? 0, { channel_length: state.kmText }),
  );
  workSaved();
}

function lineDone(line: Line, points: LngLat[]): void {
  if (points.length < 2) {
    line.remove();
    startDrawingMode();
    return;
  }
  keep(line, points);
  line.enableEdit({
    midpoints: true,
    onChange: (now) => {
      if (state.kept !== line) return;
      state.vertices = now.map((p) => ({ ...p }));
      workChanged();
      computeLength();
      openPrompt(lineHandover, false);
    },
  });
  completedButtons();
  openPrompt(lineHandover, true);
  computeLength();
  if (state.lengthTimer === undefined) {
    state.lengthTimer = setInterval(() => {
      if (state.kept && mode() === "line") computeLength();
    }, LENGTH_REFRESH_MS);
  }
}

// --- area mode

/** Area text, area and result bar from the current vertices. */
export function computeArea(): void {
  state.areaText = areaText(state.vertices);
  const area = b(state.areaText);
  if (area !== undefined) state.area = area;
  if (state.area === undefined) return;
  const t = areaTexts(state.area);
  result(AREA_LABEL + t.areaText + AREA_GAP + MU_LABEL + t.muText);
}

function areaHandover(): void {
  if (state.area === undefined) return;
  // Taking vertices out by their handles can leave fewer than a completion accepts.
  if (state.vertices.length < MIN_AREA_VERTICES) {
    hint(REFUSED_AREA_TEXT, HINT_RED);
    return;
  }
  handOver(
    "addBud_bh",
    newFixtureText(textNodes(state.vertices), state.chosenType ?? 0, { contr_area: areaTexts(state.area).muText }),
  );
  workSaved();
}

function areaDone(area: Area, points: LngLat[]): void {
  if (points.length < MIN_AREA_VERTICES) {
    hint(REFUSED_AREA_TEXT, HINT_RED);
    area.remove();
    state.drawing = undefined;
    startDrawingMode();
    if (state.redrawHintTimer !== undefined) clearTimeout(state.redrawHintTimer);
    state.redrawHintTimer = setTimeout(() => {
      state.redrawHintTimer = undefined;
      hint(REDRAW_TEXT, REDRAW_COLOUR);
    }, REDRAW_HINT_MS);
    return;
  }
  keep(area, points);
  area.enableEdit({
    midpoints: true,
    onChange: (now) => {
      if (state.kept !== area) return;
      state.vertices = now.map((p) => ({ ...p }));
      workChanged();
      computeArea();
      openPrompt(areaHandover, false);
    },
  });
  completedButtons();
  computeArea();
  openPrompt(areaHandover, true);
}

// --- controls

/** The redraw button: the drawing goes and a new one starts; the result bar keeps its value. */
export function redraw(): void {
  state.kept?.remove();
  state.kept = undefined;
  state.vertices = [];
  workChanged();
  if (mode() === "line") state.placed = [];
  state.drawing?.cancel();
  startDrawingMode();
  hint(REDRAW_TEXT, REDRAW_COLOUR);
  if (mode() === "area") {
    state.areaText = "";
    state.area = undefined;
  }
  const c = state.controls;
  if (c) setShown(c.redrawButton, false);
  closeWindows();
}

export function finishDrawing(): void {
  state.drawing?.finish();
}

export function undoVertex(): void {
  state.drawing?.undo();
}
