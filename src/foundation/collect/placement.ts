// Placement of one point fixture: the type's rule on each map tap, the one placement marker,
// its prompt and the record handed to the host. Shared by the facility map and the gate
// placement screen.

import { handOver } from "../host";
import type { LngLat, MapView, Marker } from "../map/types";
import { asStored, gateNode, newFixtureText, node, type Json } from "../records";
import { satisfies, type LineHitState, type TappedLine } from "./line_hit";
import type { PointKind } from "./point_kinds";
import type { CollectionPrompt } from "./prompt";

/** Arming delay of a point's prompt. */
export const POINT_PROMPT_MS = 500;

export interface PlacementPeers {
  map: MapView;
  /** The screen's hit-test state (the last tapped line is read at prompt taps). */
  hits: LineHitState;
  prompt: CollectionPrompt;
  alert: (text: string) => void;
}

interface Placed {
  at: LngLat;
  /** The line the accepted tap hit. */
  line: TappedLine | undefined;
}

/** The record of a point for the host. */
export function pointRecordText(kind: PointKind, at: LngLat, lineBudBh: unknown): string {
  const bud_bh: Json | undefined = kind.budBh === "none" ? undefined : asStored(lineBudBh);
  const n = kind.latFirst && bud_bh !== undefined ? gateNode(at.lng, at.lat, bud_bh) : node(at.lng, at.lat, 1, bud_bh);
  return newFixtureText([n], kind.type);
}

export class PointPlacement {
  private marker: Marker | undefined;
  private placed: Placed | undefined;

  constructor(
    readonly kind: PointKind,
    private readonly peers: PlacementPeers,
  ) {}

  /**
   * A map tap while this type is armed, with the line the same tap hit (if any). Returns
   * whether the tap was accepted; a miss shows the type's alert and changes nothing.
   */
  tap(at: LngLat, hit: TappedLine | undefined): boolean {
    const { kind, peers } = this;
    if (!satisfies(kind.rule, hit)) {
      if (kind.miss) peers.alert(kind.miss);
      return false;
    }
    if (kind.centre) peers.map.panTo(at);
    this.marker?.remove();
    const marker = peers.map.addMarker({ position: at, icon: kind.icon, draggable: kind.draggable });
    this.marker = marker;
    this.placed = { at, line: hit };
    if (kind.markerTap) marker.onTap(() => this.openPrompt(marker.getPosition()));
    if (kind.draggable) {
      marker.onDragEnd((p) => {
        if (this.marker !== marker || !this.placed) return;
        // The rule is not applied again: a line-bound point keeps naming its line.
        this.placed = { ...this.placed, at: p };
        this.openPrompt(p);
      });
    }
    this.openPrompt(at);
    return true;
  }

  /** The pending point's position, if any. */
  position(): LngLat | undefined {
    return this.placed?.at;
  }

  /** The record the prompt hands over now. */
  recordText(): string | undefined {
    const placed = this.placed;
    if (!placed) return undefined;
    const line = this.kind.budBh === "lastTapped" ? this.peers.hits.lastTappedLine.bud_bh : placed.line?.bud_bh;
    return pointRecordText(this.kind, placed.at, line);
  }

  private openPrompt(at: LngLat): void {
    // Every change of the placement reopens the prompt, so an older timer arms nothing.
    const anchorY = this.kind.icon.anchor[1];
    this.peers.prompt.open(
      at,
      POINT_PROMPT_MS,
      () => {
        const text = this.recordText();
        if (text !== undefined) handOver("addBud_bh", text);
      },
      { x: 0, y: -anchorY },
    );
  }
}
