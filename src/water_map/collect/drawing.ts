// Drawing a new channel, pipeline or irrigation area: the tool with "完成", "撤销" and the live
// readout, then the finished shape alone on the map, editable, with the collection prompt.

import { BudType } from "../../foundation/catalogue";
import type { CollectionPrompt } from "../../foundation/collect/prompt";
import { drawBar, type DrawBar } from "../../foundation/collect/controls";
import { setShown } from "../../foundation/dom";
import {
  areaMu,
  channelLengthText,
  insideRing,
  lineLengthMetres,
  muText,
  pipelineLengthMetres,
  ringAreaSquareMetres,
} from "./geo";
import { handOver } from "../../foundation/host";
import type { Area, AreaStyle, Drawing, LineStyle, LngLat, MapView } from "../../foundation/map/types";
import { newFixtureText, numberNodes, textNodes } from "../../foundation/records";

export interface DrawKind {
  type: number;
  shape: "line" | "area";
  /** Style of the tool while drawing. */
  drawing: LineStyle | AreaStyle;
  /** Style of the finished shape. */
  finished: LineStyle | AreaStyle;
  /** Hint bar once the shape is finished (undefined: keep the type's hint). */
  doneHint: string | undefined;
  /** Arming delay of the prompt reopened by a tap on the shape. */
  reopenMs: number;
  /** Fewest vertices "完成" accepts. */
  minPoints: number;
  readout(points: LngLat[]): string;
  record(points: LngLat[]): string;
}

const CHANNEL_STYLE: LineStyle = { color: "#0099FF", weight: 9, opacity: 1 };
const PIPELINE_STYLE: LineStyle = { color: "#33FFFF", weight: 9, opacity: 1 };
const AREA_DRAWING: AreaStyle = {
  color: "#ffffff",
  weight: 3,
  opacity: 1,
  fillColor: "#000000",
  fillOpacity: 0.3,
  dashArray: "5,5",
};
const AREA_FINISHED: AreaStyle = { color: "#FFFFFF", weight: 5, opacity: 1, fillColor: "#000000", fillOpacity: 0.3 };

export const LENGTH_LABEL = "长度：";
export const AREA_LABEL = "面积：";
export const KM_UNIT = "公里";
export const MU_UNIT = "亩";

const lengthReadout = (points: LngLat[]) => LENGTH_LABEL + channelLengthText(lineLengthMetres(points)) + KM_UNIT;

/** The record of a drawn channel (kilometres as text) or pipeline (metres as a number). */
export function lineRecordText(type: typeof BudType.Pipeline | typeof BudType.Channel, points: LngLat[]): string {
  const metres = lineLengthMetres(points);
  const channel_length = type === BudType.Channel ? channelLengthText(metres) : pipelineLengthMetres(metres);
  return newFixtureText(textNodes(points), type, { channel_length });
}

/** The record of a drawn irrigation area: numeric nodes and the area in mu. */
export function areaRecordText(points: LngLat[]): string {
  return newFixtureText(numberNodes(points), BudType.IrrigationArea, {
    contr_area: areaMu(ringAreaSquareMetres(points)),
  });
}

export const DRAW_KINDS: readonly DrawKind[] = [
  {
    type: BudType.Channel,
    shape: "line",
    drawing: CHANNEL_STYLE,
    finished: CHANNEL_STYLE,
    doneHint: "点击蓝线进入完善数据",
    reopenMs: 300,
    minPoints: 2,
    readout: lengthReadout,
    record: (p) => lineRecordText(BudType.Channel, p),
  },
  {
    type: BudType.Pipeline,
    shape: "line",
    drawing: PIPELINE_STYLE,
    finished: PIPELINE_STYLE,
    doneHint: "点击灰线进入完善数据",
    reopenMs: 300,
    minPoints: 2,
    readout: lengthReadout,
    record: (p) => lineRecordText(BudType.Pipeline, p),
  },
  {
    type: BudType.IrrigationArea,
    shape: "area",
    drawing: AREA_DRAWING,
    finished: AREA_FINISHED,
    doneHint: undefined,
    reopenMs: 500,
    minPoints: 3,
    readout: (p) => AREA_LABEL + muText(ringAreaSquareMetres(p)) + MU_UNIT,
    record: areaRecordText,
  },
];

export function drawKind(type: number): DrawKind | undefined {
  return DRAW_KINDS.find((k) => k.type === type);
}

export const FIRST_PROMPT_MS = 500;

export interface DrawPeers {
  map: MapView;
  prompt: CollectionPrompt;
  /** Empties the map: every overlay goes and stays away until the reload. */
  emptyMap(): void;
  showHint(text: string): void;
  /** Where the tool in use is kept, so the confirmed exit can close it. */
  drawings: Drawing[];
  /** Parent of the drawing bar. */
  host: HTMLElement;
}

/**
 * Where the prompt of a finished shape opens, always on the shape: the last vertex of a line;
 * the mean of an area's corners, or its first corner when a concave outline leaves the mean
 * outside.
 */
export function promptPlace(shape: "line" | "area", points: LngLat[]): LngLat {
  if (shape === "line" || points.length === 0) return points[points.length - 1] ?? { lng: 0, lat: 0 };
  const lng = points.reduce((s, p) => s + p.lng, 0) / points.length;
  const lat = points.reduce((s, p) => s + p.lat, 0) / points.length;
  return insideRing({ lng, lat }, points) ? { lng, lat } : points[0]!;
}

/** Opens the type's drawing tool with its bar; returns the bar (tests read it). */
export function startDrawing(kind: DrawKind, peers: DrawPeers): DrawBar {
  const { map } = peers;
  const bar = drawBar(
    () => {
      if (drawing.getPoints().length >= kind.minPoints) drawing.finish();
    },
    () => {
      drawing.undo();
      bar.setReadout(kind.readout(drawing.getPoints()));
    },
  );
  peers.host.appendChild(bar.root);
  bar.setReadout(kind.readout([]));
  setShown(bar.root, true);

  const onVertex = (points: LngLat[]) => bar.setReadout(kind.readout(points));
  const onFinish = (_overlay: unknown, points: LngLat[]) => {
    bar.keepFigure();
    bar.setReadout(kind.readout(points));
    const i = peers.drawings.indexOf(drawing);
    if (i >= 0) peers.drawings.splice(i, 1);
    finished(kind, points, peers, bar);
  };
  const drawing: Drawing =
    kind.shape === "line"
      ? map.startLine({ style: kind.drawing, onVertex, onFinish })
      : map.startArea({ style: kind.drawing as AreaStyle, onVertex, onFinish });
  peers.drawings.push(drawing);
  return bar;
}

function finished(kind: DrawKind, points: LngLat[], peers: DrawPeers, bar: DrawBar): void {
  const { map, prompt } = peers;
  peers.emptyMap();
  const shape: { getPoints(): LngLat[]; onTap(h: (at: LngLat) => void): unknown; enableEdit: Area["enableEdit"] } =
    kind.shape === "line"
      ? map.addLine({ points, style: kind.finished })
      : map.addArea({ points, style: kind.finished as AreaStyle });
  if (kind.doneHint !== undefined) peers.showHint(kind.doneHint);
  // The figure follows the edits until the prompt hands the shape over.
  shape.enableEdit({ midpoints: true, onChange: (now) => bar.setReadout(kind.readout(now)) });
  // Each tap builds the record from the vertices as they are at that moment.
  const handOverNow = () => {
    bar.close();
    handOver("addBud_bh", kind.record(shape.getPoints()));
  };
  prompt.open(promptPlace(kind.shape, points), FIRST_PROMPT_MS, handOverNow);
  shape.onTap((at) => prompt.open(at, kind.reopenMs, handOverNow));
}
