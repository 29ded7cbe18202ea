/*
 * Plays gestures against an in-memory map and reads the outcome from two places: the order of
 * entries in an event log, and the records that markers(), lines(), areas() and openWindows()
 * return. The tap, zoom and vertex calls stand in for a user's hand, while handlers added by the
 * test push into arrays that are compared at the end. An active drawing tool changes the path of a
 * tap: it becomes a vertex instead of reaching an overlay. Each case builds its own map, so
 * handlers, overlays and open tools do not carry over.
 */
import { describe, expect, it } from "vitest";
import { createMemoryMap } from "../../src/foundation/map/memory";
import type { MapOptions } from "../../src/foundation/map/types";

/**
 * The zoom case leans on these limits: it starts at 10, and targets outside 4 to 18 are cut to the
 * nearer limit.
 */
const OPTIONS: MapOptions = { layers: [], center: { lng: 116, lat: 40 }, zoom: 10, minZoom: 4, maxZoom: 18 };
const ICON = { url: "img/a.png", size: [20, 20] as [number, number], anchor: [10, 20] as [number, number] };
const STYLE = { color: "#fff", weight: 5 };
const P = (lng: number, lat: number) => ({ lng, lat });

/**
 * Tests push their own overlay entries into the same log, which makes the order between map
 * handlers and overlay handlers comparable.
 */
function recording() {
  const map = createMemoryMap(OPTIONS);
  const log: string[] = [];
  map.on("touchstart", () => log.push("touchstart"));
  map.on("tap", (at) => log.push(`map tap ${at.lng}`));
  map.on("movestart", () => log.push("movestart"));
  map.on("zoomend", (z) => log.push(`zoomend ${z}`));
  return { map, log };
}

describe("memory map events", () => {
  it("orders a line tap: touch start, line handlers, then the map's tap", () => {
    const { map, log } = recording();
    const line = map.addLine({ points: [P(1, 1), P(2, 2)], style: STYLE });
    line.onTap((at) => log.push(`line tap ${at.lng}`));
    expect(map.tapLine(line, P(1.5, 1.5))).toBe(true);
    expect(log).toEqual(["touchstart", "line tap 1.5", "map tap 1.5"]);
  });

  it("hands the map's tap the data of the line or area hit, and none for a bare tap, a bare path or a drawing", () => {
    const map = createMemoryMap(OPTIONS);
    const hits: unknown[] = [];
    // The second argument carries the overlay's data; a tap without any still adds an entry,
    // undefined, so the number of taps stays visible.
    map.on("tap", (_at, hit) => hits.push(hit));
    const line = map.addLine({ points: [P(1, 1), P(2, 2)], style: STYLE, data: { bud_bh: 7, bud_type: 9 } });
    const area = map.addArea({ points: [P(0, 0), P(3, 0), P(0, 3)], style: STYLE, data: "area 4" });
    const bare = map.addLine({ points: [P(1, 1), P(2, 2)], style: STYLE });
    // Having a handler of its own does not give a line data: the map's tap still arrives, with
    // undefined.
    bare.onTap(() => {});
    const m = map.addMarker({ position: P(1, 1), icon: ICON });
    m.onTap(() => hits.push("marker"));
    map.tapLine(line, P(1.5, 1.5));
    map.tapArea(area, P(1, 1));
    map.tap(P(1.5, 1.5));
    map.tapLine(bare, P(1.5, 1.5));
    // Adds one entry, not two: the marker's handler runs and the map's tap does not.
    map.tapMarker(m);
    expect(hits).toEqual([{ bud_bh: 7, bud_type: 9 }, "area 4", undefined, undefined, "marker"]);
    // A drawing tool takes the tap from the line: no hit.
    map.startLine({ style: STYLE, onFinish: () => {} });
    map.tapLine(line, P(1.5, 1.5));
    // The first five entries were checked above, so only the tap made while drawing is left.
    expect(hits.slice(5)).toEqual([undefined]);
    expect(map.lines()[0]?.data).toEqual({ bud_bh: 7, bud_type: 9 });
  });

  it("gives a marker tap to the marker alone", () => {
    const { map, log } = recording();
    const m = map.addMarker({ position: P(1, 1), icon: ICON });
    m.onTap(() => log.push("marker"));
    map.tapMarker(m);
    expect(log).toEqual(["touchstart", "marker"]);
  });

  it("fires zoomend once per real change and clamps the zoom", () => {
    const { map, log } = recording();
    // From zoom 10, 30 is cut to 18 and fires; 18 again is no change; 1 is cut to 4 and fires; the
    // view at 4 moves only the centre; 7 fires. The exact log also shows that none of these calls
    // fires movestart.
    map.zoomTo(30);
    map.zoomTo(18);
    map.zoomTo(1);
    map.setView(P(0, 0), 4);
    map.setView(P(1, 1), 7);
    expect(map.getZoom()).toBe(7);
    expect(log).toEqual(["zoomend 18", "zoomend 4", "zoomend 7"]);
  });

  it("stops firing to an unsubscribed handler", () => {
    const map = createMemoryMap(OPTIONS);
    let taps = 0;
    const off = map.on("tap", () => taps++);
    map.tap(P(0, 0));
    off();
    map.tap(P(0, 0));
    // The handler count shows that the handler was removed, not merely skipped.
    expect([taps, map.handlerCount("tap")]).toEqual([1, 0]);
  });
});

describe("memory map visibility", () => {
  it("shows an overlay only when both it and its group are shown", () => {
    const map = createMemoryMap(OPTIONS);
    const group = map.createGroup();
    const m = map.addMarker({ position: P(1, 1), icon: ICON, group });
    const seen = () => map.markers()[0]?.visible;
    const cases: [boolean, boolean, boolean][] = [
      [true, true, true],
      [false, true, false],
      [true, false, false],
      [false, false, false],
    ];
    // One marker and one group go through all the rows, so the third row also proves that a hidden
    // group can be shown again.
    for (const [groupShown, ownShown, visible] of cases) {
      group.setVisible(groupShown);
      m.setVisible(ownShown);
      expect(seen()).toBe(visible);
      // A hidden marker cannot be hit: tapMarker answers false for it.
      expect(map.tapMarker(m)).toBe(visible);
    }
  });

  it("clears a group's overlays and no others", () => {
    const map = createMemoryMap(OPTIONS);
    const group = map.createGroup();
    map.addMarker({ position: P(1, 1), icon: ICON, group });
    map.addLine({ points: [P(1, 1), P(2, 2)], style: STYLE, group });
    map.addMarker({ position: P(3, 3), icon: ICON });
    group.clear();
    expect(map.markers().map((r) => r.position)).toEqual([P(3, 3)]);
    expect(map.lines()).toEqual([]);
  });
});

describe("memory map windows and drawing", () => {
  it("keeps one window open at a time and reports the close", () => {
    const map = createMemoryMap(OPTIONS);
    const a = map.createWindow();
    const b = map.createWindow();
    let closed = 0;
    a.onClose(() => closed++);
    // Opening the same window at a second position moves it without a close; opening the other one
    // closes it, which makes the count 1.
    map.openWindow(a, P(1, 1));
    map.openWindow(a, P(2, 2));
    map.openWindow(b, P(3, 3));
    expect([a.isOpen(), b.isOpen(), closed]).toEqual([false, true, 1]);
    expect(map.openWindows().map((w) => w.position)).toEqual([P(3, 3)]);
    // Closing a window that is already closed must not report a second time.
    a.close();
    expect(closed).toBe(1);
  });

  it("draws a line: vertices, undo, finish by the last vertex; then edits report the vertices", () => {
    const map = createMemoryMap(OPTIONS);
    const vertices: number[] = [];
    const finished: unknown[] = [];
    map.startLine({
      style: STYLE,
      onVertex: (pts) => vertices.push(pts.length),
      // Each finish pushes two entries, the line and then its points, so finished[1] holds the
      // points.
      onFinish: (line, pts) => finished.push(line, pts),
    });
    const d = map.drawing();
    d?.addVertex(P(1, 1));
    d?.finish(); // one vertex is no line yet
    d?.addVertex(P(2, 2));
    d?.addVertex(P(9, 9));
    d?.undo();
    d?.addVertex(P(3, 3));
    // Index 2 is the last of three vertices, so the tap finishes the line. It adds no onVertex
    // call: the counts stay 1, 2, 3, 2 after the undo, 3.
    d?.tapVertex(2);
    expect(vertices).toEqual([1, 2, 3, 2, 3]);
    expect(finished[1]).toEqual([P(1, 1), P(2, 2), P(3, 3)]);
    expect(map.drawing()).toBeNull();

    const line = map.lines()[0]?.line;
    if (!line) throw new Error("no line");
    const changes: number[] = [];
    // Vertices can be moved only after enableEdit.
    expect(() => map.moveVertex(line, 0, P(0, 0))).toThrow();
    line.enableEdit({ midpoints: true, onChange: (pts) => changes.push(pts.length) });
    map.moveVertex(line, 0, P(0, 0));
    // The new point takes index 1 and pushes the later vertices back, so three become four.
    map.insertVertex(line, 1, P(0.5, 0.5));
    expect(changes).toEqual([3, 4]);
    expect(line.getPoints()[1]).toEqual(P(0.5, 0.5));
  });

  it("while drawing, taps place vertices and overlays do not see them", () => {
    const { map, log } = recording();
    const line = map.addLine({ points: [P(1, 1), P(2, 2)], style: STYLE });
    line.onTap(() => log.push("line tap"));
    const m = map.addMarker({ position: P(5, 5), icon: ICON });
    m.onTap(() => log.push("marker"));
    map.startLine({ style: STYLE, onVertex: (pts) => log.push(`vertex ${pts.length}`), onFinish: () => {} });
    map.tap(P(0, 0));
    map.tapLine(line, P(1.5, 1.5));
    // A marker tap carries no point of its own, so the vertex lands on the marker's position, (5,
    // 5).
    map.tapMarker(m);
    expect(log).toEqual([
      "touchstart",
      "vertex 1",
      "map tap 0",
      "touchstart",
      "vertex 2",
      "map tap 1.5",
      "touchstart",
      "vertex 3",
      "map tap 5",
    ]);
    expect(map.drawing()?.getPoints()).toEqual([P(0, 0), P(1.5, 1.5), P(5, 5)]);
  });

  it("finishes an area by its first vertex, and a new tool cancels the old", () => {
    const map = createMemoryMap(OPTIONS);
    let lines = 0;
    // Counts finishes only; it must stay 0 when startArea drops this half-drawn line.
    map.startLine({ style: STYLE, onFinish: () => lines++ });
    map.drawing()?.addVertex(P(1, 1));
    let area: unknown[] = [];
    map.startArea({ style: STYLE, onFinish: (_a, pts) => (area = pts) });
    const d = map.drawing();
    expect(d?.kind).toBe("area");
    expect(d?.getPoints()).toEqual([]);
    for (const p of [P(0, 0), P(1, 0), P(1, 1), P(0, 1)]) d?.addVertex(p);
    // Four vertices become three. The same tap at three changes nothing, and only the tap on index
    // 0 closes the area.
    d?.tapVertex(1); // a middle vertex is taken out again
    expect(d?.getPoints()).toEqual([P(0, 0), P(1, 1), P(0, 1)]);
    d?.tapVertex(1); // not below the three an area needs
    expect(area).toEqual([]);
    d?.tapVertex(0);
    expect([area.length, lines, map.areas().length]).toEqual([3, 0, 1]);
  });
});
