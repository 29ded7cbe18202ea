/*
 * Checks lengths, areas, number texts and angles against literal results and against figures
 * worked out again inside the tests. A length goes from vertices through rounded segments to a
 * metre and a kilometre text. An area goes from vertices to a text and back to vertices, then to
 * the planar or the spherical formula by size. The tests share two builders of vertices and no
 * changing state, so their order does not matter. Exact equality stands where results are rounded
 * or two paths must give the same double, closeness where floating-point noise is expected.
 */
import { describe, expect, it } from "vitest";
import {
  AREA_SWITCH,
  Angle,
  Bearing,
  PlanarPolygonAreaMeters2,
  SphericalPolygonAreaMeters2,
  areaText,
  areaTexts,
  b,
  calculateArea,
  correctedExcess,
  fixed,
  getDistance,
  lengthTexts,
  parseAreaText,
  shortestMetres,
  two,
  type Vertex,
} from "../../src/street_map/measure";

const P = (lat: number, lng: number): Vertex => ({ lat, lng });

/** A square of d° by d° with its south-west corner at (39.9, 116.4), counter-clockwise. */
const square = (d: number): Vertex[] => [
  P(39.9, 116.4),
  P(39.9, 116.4 + d),
  P(39.9 + d, 116.4 + d),
  P(39.9 + d, 116.4),
];

describe("lengths", () => {
  // On a radius of 6378137 m, 0.01° is 6378137 × π/180 × 0.01 ≈ 1113.19 m, rounded to 1113.2.
  // Along the parallel it shrinks by cos 39.9° ≈ 0.7672, to 854.0.
  it.each([
    ["0.01° of longitude at 39.9°", P(39.9, 116.4), P(39.9, 116.41), 854],
    ["0.01° of latitude", P(39.9, 116.4), P(39.91, 116.4), 1113.2],
    ["a point to itself", P(39.9, 116.4), P(39.9, 116.4), 0],
  ])("segment: %s", (_, p, q, metres) => {
    expect(two(p.lat, p.lng, q.lat, q.lng)).toBe(metres);
    expect(getDistance([p, q])).toBe(metres);
  });

  it("sums the rounded segments of a line and writes the metre and kilometre texts", () => {
    const metres = getDistance([P(39.9, 116.4), P(39.9, 116.41), P(39.91, 116.41)]);
    expect(metres).toBe(1967.2);
    expect(lengthTexts(metres)).toEqual({ lengthText: "1967.20", kmText: "1.97" });
  });

  it("gives 0 below two points", () => {
    expect(getDistance([])).toBe(0);
    expect(getDistance([P(39.9, 116.4)])).toBe(0);
  });

  it("rounds each segment to 0.1 m before summing", () => {
    // Segments of about 0.04 m each round to 0; the whole stretch of 0.12 m rounds to 0.1.
    const step = 0.04 / ((6378137 * Math.PI) / 180);
    const pts = [0, 1, 2, 3].map((i) => P(0, i * step));
    expect(getDistance(pts)).toBe(0);
    expect(two(0, 0, 0, 3 * step)).toBe(0.1);
  });

  it("shows a two-point distance in its shortest decimal form", () => {
    // Whole metres get no decimals here, whereas lengthTexts pads to two.
    expect(shortestMetres(854)).toBe("854");
    expect(shortestMetres(1113.2)).toBe("1113.2");
  });

  it("reads the length limit in kilometres: exactly 1,000,000 m is 1000.00 km", () => {
    expect(lengthTexts(1_000_000)).toEqual({ lengthText: "1000000.00", kmText: "1000.00" });
  });
});

describe("two-decimal texts", () => {
  // Rounding goes by the exact value of the double: 0.125 is a true tie, but 2.675 is stored
  // slightly lower and goes down. A negative that rounds to zero loses its sign.
  it.each([
    [0.125, "0.13"], // an exact tie: away from zero
    [-0.125, "-0.13"],
    [1.005, "1.00"], // the double lies just below 1.005
    [2.675, "2.67"],
    [14.228, "14.23"],
    [-0.001, "0.00"],
    [5, "5.00"],
  ])("%s → %s", (x, text) => {
    expect(fixed(x, 2)).toBe(text);
  });

  it("writes ten decimals also when the value has fewer", () => {
    expect(fixed(116.4, 10)).toBe("116.4000000000");
  });
});

describe("areas", () => {
  it("a 0.001° square is planar: about 9485.4 m², 14.23 mu", () => {
    const area = b(areaText(square(0.001)))!;
    expect(area).toBeCloseTo(9485.4, 1);
    expect(area).toBe(PlanarPolygonAreaMeters2(parseAreaText(areaText(square(0.001)))));
    // A mu is about 666.67 m², so 9485.4 / 666.67 ≈ 14.228, written as 14.23.
    expect(areaTexts(area)).toEqual({ areaText: "9485.40", muText: "14.23" });
  });

  it("a 0.01° square is still planar, about 948478 m²", () => {
    const area = calculateArea(square(0.01))!;
    expect(area).toBeLessThan(AREA_SWITCH);
    // Slightly less than a hundred times the small square, because the northern corners lie
    // further north and have a smaller cosine.
    expect(Math.round(area)).toBe(948478);
  });

  it("a 0.02° square exceeds the switch and takes the spherical area", () => {
    const sq = square(0.02);
    const planar = PlanarPolygonAreaMeters2(sq);
    expect(planar).toBeGreaterThan(AREA_SWITCH);
    const area = calculateArea(sq)!;
    expect(area).toBe(SphericalPolygonAreaMeters2(sq));
    expect(area).not.toBe(planar);
    // The two formulas may differ by at most 0.00005 in ratio, so a shape that grows past the
    // switch shows no visible jump.
    expect(area / planar).toBeCloseTo(1, 4);
  });

  it("the spherical area does not depend on the drawing direction", () => {
    const sq = square(0.05);
    expect(SphericalPolygonAreaMeters2([...sq].reverse()) / SphericalPolygonAreaMeters2(sq)).toBeCloseTo(1, 6);
  });

  it("the planar area scales each vertex by its own latitude's cosine", () => {
    // A trapezoid-free check: the shoelace of the projected vertices by hand.
    const tri = [P(10, 0), P(10, 1), P(20, 0)];
    const k = (2 * Math.PI * 6371000) / 360;
    const x = (p: Vertex) => p.lng * k * Math.cos((p.lat * Math.PI) / 180);
    const y = (p: Vertex) => p.lat * k;
    const [a, c, d] = tri as [Vertex, Vertex, Vertex];
    const sum = x(a) * y(c) - x(c) * y(a) + (x(c) * y(d) - x(d) * y(c)) + (x(d) * y(a) - x(a) * y(d));
    expect(PlanarPolygonAreaMeters2(tri)).toBeCloseTo(Math.abs(sum / 2), 3);
  });

  it("gives no area below three vertices (the caller keeps its last one)", () => {
    expect(b("116.4000000000,39.9000000000;116.4010000000,39.9000000000")).toBeUndefined();
    expect(b("")).toBeUndefined();
  });

  it("writes and reads the area text: ten decimals, comma inside, semicolons between", () => {
    const text = areaText([P(39.9, 116.4), P(39.901, 116.401)]);
    // Longitude is written first, the reverse of P's argument order.
    expect(text).toBe("116.4000000000,39.9000000000;116.4010000000,39.9010000000");
    expect(parseAreaText(text)).toEqual([P(39.9, 116.4), P(39.901, 116.401)]);
  });

  // The excess is the total less (n − 2) × 180, so 360 for four vertices. In the fifth case 1079.5
  // − 360 = 719.5 is above 420; the inside total 1440 − 1079.5 = 360.5 leaves 0.5. Strictly
  // between 300 and 420 the distance from 360 counts: 301 and 419 both give 59.
  it.each([
    ["300 stands", 300 + 360, 4, 300],
    ["just above 300 is taken from a full turn", 301 + 360, 4, 59],
    ["just below 420", 419 + 360, 4, 59],
    ["exactly 420 stands", 420 + 360, 4, 420],
    ["above 420 uses the inside angles", 4 * 360 - (360 + 0.5), 4, 0.5],
    ["a small excess stands", 180.25, 3, 0.25],
  ])("excess corrections: %s", (_, total, n, excess) => {
    expect(correctedExcess(total, n)).toBeCloseTo(excess, 9);
  });
});

describe("bearings and angles", () => {
  it.each([
    ["north", P(0, 0), P(1, 0), 0],
    ["east", P(0, 0), P(0, 1), 90],
    ["south", P(1, 0), P(0, 0), 180],
    ["west", P(0, 1), P(0, 0), 270],
  ])("bearing due %s", (_, from, to, deg) => {
    expect(Bearing(from, to)).toBeCloseTo(deg, 9);
  });

  it("stays in [0, 360) for every direction", () => {
    for (let k = 0; k < 360; k += 7.5) {
      const t = (k * Math.PI) / 180;
      // The longitude offset is not stretched for latitude 30°, so the bearing differs from k and
      // just the range is checked.
      const v = Bearing(P(30, 100), P(30 + 0.01 * Math.cos(t), 100 + 0.01 * Math.sin(t)));
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(360);
    }
  });

  it("measures the angle at the middle vertex from the first direction to the second", () => {
    // At the origin: to the north (0°) and to the east (90°).
    expect(Angle(P(1, 0), P(0, 0), P(0, 1))).toBeCloseTo(270, 6);
    expect(Angle(P(0, 1), P(0, 0), P(1, 0))).toBeCloseTo(90, 6);
  });
});
