// The other structure: a first tap places one point like any point type; a second tap turns the
// two points into a structure connector, a white editable line alone on the map. Later taps are
// ignored until the reload.

import { BudType } from "../../foundation/catalogue";
import { PointPlacement, type PlacementPeers } from "../../foundation/collect/placement";
import type { PointKind } from "../../foundation/collect/point_kinds";
import type { TappedLine } from "../../foundation/collect/line_hit";
import { handOver } from "../../foundation/host";
import type { LngLat } from "../../foundation/map/types";
import { newFixtureText, textNodes } from "../../foundation/records";

export const CONNECTOR_HINT = "点击白线进入完善数据";
export const CONNECTOR_STYLE = { color: "#ffffff", weight: 9, opacity: 1 } as const;
/** Arming delay of the prompt opened by a tap on the connector. */
export const CONNECTOR_PROMPT_MS = 300;

export interface StructurePeers extends PlacementPeers {
  emptyMap(): void;
  showHint(text: string): void;
}

export function connectorRecordText(points: LngLat[]): string {
  return newFixtureText(textNodes(points), BudType.Structure);
}

export class StructurePlacement {
  private taps = 0;
  private readonly first: PointPlacement;

  constructor(
    kind: PointKind,
    private readonly peers: StructurePeers,
  ) {
    this.first = new PointPlacement(kind, peers);
  }

  tap(at: LngLat, hit: TappedLine | undefined): void {
    if (this.taps >= 2) return;
    this.taps++;
    if (this.taps === 1) {
      this.first.tap(at, hit);
      return;
    }
    // The first point as it stands now: a drag of it moved the structure's end.
    const start = this.first.position() ?? at;
    const { map, prompt } = this.peers;
    prompt.forget();
    this.peers.showHint(CONNECTOR_HINT);
    this.peers.emptyMap();
    const line = map.addLine({ points: [start, at], style: CONNECTOR_STYLE });
    line.enableEdit({ midpoints: false });
    line.onTap((p) =>
      prompt.open(p, CONNECTOR_PROMPT_MS, () => handOver("addBud_bh", connectorRecordText(line.getPoints()))),
    );
  }
}
