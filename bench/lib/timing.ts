// Runs in every bench page before its scripts. Marks, on the page's clock:
//   answer    the `findUserEqus` response arrived (headers), bodyRead: its body was read;
//   painted   the frame after the last canvas draw of markers and paths (drawImage, fill or
//             stroke on a canvas in the document), taken once the page has marked the end of
//             its delayed phase (`performance.mark("fixtures-dispatched")`, set by the display's
//             dispatch and by the floor page) and has then drawn nothing for a while;
//   frames    the same moment for every frame that drew (what the weak-network rows match to
//             the screenshots that show a fixture).
// The clock follows the page's own mark, not a guessed timer: Leaflet's tile layer sets a
// 200 ms timer of its own after the jump to the first fixture, before the dispatch sets its own.
// The hooks only observe; they call through to the browser's own functions.

export interface LoadMarks {
  start?: number;
  answer?: number;
  bodyRead?: number;
  /** The page's mark of the end of its delayed phase. */
  dispatched?: number;
  /** The first draw of the latest frame that drew. */
  lastDraw?: number;
  painted?: number;
  /** The frame after each frame with canvas draws, in order. */
  frames: number[];
  /** Canvas draw calls on canvases in the document since the page loaded. */
  draws: number;
}

export function installTiming(): void {
  const w = window as unknown as { __bench: { marks: LoadMarks } };
  w.__bench = { marks: { draws: 0, frames: [] } };
  const marks = w.__bench.marks;
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await fetch0(input, init);
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (url.includes("findUserEqus") && marks.answer === undefined) {
      marks.answer = performance.now();
      const text0 = res.text.bind(res);
      res.text = async () => {
        const t = await text0();
        marks.bodyRead ??= performance.now();
        return t;
      };
      const bytes0 = res.arrayBuffer.bind(res);
      res.arrayBuffer = async () => {
        const b = await bytes0();
        marks.bodyRead ??= performance.now();
        return b;
      };
      const blob0 = res.blob.bind(res);
      res.blob = async () => {
        const b = await blob0();
        marks.bodyRead ??= performance.now();
        return b;
      };
      const json0 = res.json.bind(res);
      res.json = async () => {
        const j: unknown = await json0();
        marks.bodyRead ??= performance.now();
        return j;
      };
    }
    return res;
  };
  // Kept cheap, as it runs on every draw call of both pages (tens of thousands per load): the
  // clock is read once per frame with draws, and a canvas once seen in the document is trusted.
  let framePending = false;
  let lastCanvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const name of ["drawImage", "fill", "stroke"]) {
    const original = proto[name] as (...a: unknown[]) => unknown;
    proto[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      const canvas = this.canvas;
      if (canvas === lastCanvas || canvas.isConnected) {
        lastCanvas = canvas;
        marks.draws++;
        if (!framePending) {
          framePending = true;
          marks.lastDraw = performance.now();
          // Scheduled during a draw, this runs at the start of the next frame: after the paint.
          requestAnimationFrame(() => {
            framePending = false;
            marks.painted = performance.now();
            marks.frames.push(marks.painted);
          });
        }
      }
      return original.apply(this, args);
    };
  }
}

/**
 * In the page: the live answer is drawn (the delayed phase marked after its body was read, then
 * no canvas draw for `quietMs`). A kept district drawn before the answer came marks its own
 * delayed phase first; that one does not count.
 */
export function liveSettled(quietMs: number): boolean {
  const marks = (window as unknown as { __bench: { marks: LoadMarks } }).__bench.marks;
  const read = marks.bodyRead;
  if (read === undefined) return false;
  const mark = performance.getEntriesByName("fixtures-dispatched").filter((m) => m.startTime >= read)[0];
  if (!mark) return false;
  marks.dispatched = mark.startTime;
  const last = marks.lastDraw ?? 0;
  return marks.painted !== undefined && marks.painted > last && performance.now() - last > quietMs;
}

/** In the page: the load is over (its delayed phase marked, then no canvas draw for `quietMs`). */
export function loadSettled(quietMs: number): boolean {
  const marks = (window as unknown as { __bench: { marks: LoadMarks } }).__bench.marks;
  const mark = performance.getEntriesByName("fixtures-dispatched")[0];
  if (!mark) return false;
  marks.dispatched = mark.startTime;
  const last = marks.lastDraw ?? 0;
  return marks.painted !== undefined && marks.painted > last && performance.now() - last > quietMs;
}
