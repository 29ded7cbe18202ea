// The point fixture types that are placed with one tap, as data: where a tap must land, what a
// miss shows, the marker, and where the node's `bud_bh` comes from.

import { BudType, pointIcon, type BudTypeCode } from "../catalogue";
import type { IconSpec } from "../map/types";
import type { LineRule } from "./line_hit";

export const CHANNEL_ALERT = "请将固定物坐落在渠道上";
export const PIPELINE_ALERT = "请将固定物坐落在管道上";

export interface PointKind {
  type: BudTypeCode;
  rule: LineRule;
  /** The alert of a tap that misses the required line. */
  miss: string | undefined;
  icon: IconSpec;
  draggable: boolean;
  /** A tap on the marker re-opens its prompt. */
  markerTap: boolean;
  /** The map is centred on an accepted tap (zoom kept). */
  centre: boolean;
  /**
   * The node's `bud_bh`: the line this tap hit, the last tapped line when the prompt is tapped,
   * or none at all.
   */
  budBh: "hit" | "lastTapped" | "none";
  /** The gate writes `coor_y` before `coor_x`. */
  latFirst: boolean;
}

/** The icons' own size: the files are drawn at 2x (80 x 80) for sharp phone screens. */
const PLACED_SIZE: [number, number] = [40, 40];
/** The catalogue's icon with the placed marker's own anchor. */
const icon = (url: string, anchor: [number, number], size = PLACED_SIZE): IconSpec => ({ url, size, anchor });

export const POINT_KINDS: readonly PointKind[] = [
  {
    type: BudType.Gate,
    rule: "channel",
    miss: CHANNEL_ALERT,
    icon: icon(pointIcon(BudType.Gate), [20, 45]),
    draggable: false,
    markerTap: true,
    centre: true,
    budBh: "hit",
    latFirst: true,
  },
  {
    type: BudType.MeasuringSection,
    rule: "either",
    miss: CHANNEL_ALERT,
    icon: icon(pointIcon(BudType.MeasuringSection), [20, 45]),
    draggable: true,
    markerTap: true,
    centre: true,
    budBh: "hit",
    latFirst: false,
  },
  {
    type: BudType.MonitoringStation,
    rule: "pipeline",
    miss: PIPELINE_ALERT,
    icon: icon(pointIcon(BudType.MonitoringStation), [20, 45]),
    draggable: true,
    markerTap: true,
    centre: true,
    budBh: "hit",
    latFirst: false,
  },
  {
    type: BudType.ControlPoint,
    rule: "pipeline",
    miss: PIPELINE_ALERT,
    icon: icon(pointIcon(BudType.ControlPoint), [20, 45]),
    draggable: true,
    markerTap: true,
    centre: true,
    budBh: "hit",
    latFirst: false,
  },
  {
    type: BudType.GateGroup,
    rule: "anywhere",
    miss: undefined,
    icon: icon(pointIcon(BudType.GateGroup), [25, 45], [40, 40]),
    draggable: false,
    markerTap: false,
    centre: false,
    budBh: "lastTapped",
    latFirst: false,
  },
  {
    type: BudType.WaterSource,
    rule: "anywhere",
    miss: undefined,
    icon: icon(pointIcon(BudType.WaterSource), [25, 45]),
    draggable: false,
    markerTap: false,
    centre: false,
    budBh: "lastTapped",
    latFirst: false,
  },
  {
    // The other structure's first point; its second point makes a connector.
    type: BudType.Structure,
    rule: "anywhere",
    miss: undefined,
    icon: icon(pointIcon(BudType.Structure), [20, 45]),
    draggable: true,
    markerTap: true,
    centre: false,
    budBh: "none",
    latFirst: false,
  },
];

export function pointKind(type: number): PointKind | undefined {
  return POINT_KINDS.find((k) => k.type === type);
}
