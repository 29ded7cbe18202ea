// Runs in both pages before their scripts: marks when the fixture answer arrives, when the
// 200 ms timer of the delayed kinds is set and runs, and the frame painted after it.
// The hooks only observe; they call through to the page's own fetch and setTimeout.

export interface LoadMarks {
  start?: number;
  answer?: number;
  delayedScheduled?: number;
  delayedStart?: number;
  delayedEnd?: number;
  painted?: number;
}

export function installTiming(): void {
  const w = window as unknown as { __bench: { marks: LoadMarks } };
  w.__bench = { marks: {} };
  const marks = w.__bench.marks;
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const load = url.includes("findUserEqus");
    // Offline the load fails and the kept answer is drawn: the failure is its "answer". (No
    // named helpers here: the function is sent to the page as its source text.)
    const res = await fetch0(input, init).catch((err: unknown) => {
      if (load && marks.answer === undefined) marks.answer = performance.now();
      throw err;
    });
    if (load && marks.answer === undefined) marks.answer = performance.now();
    return res;
  };
  const setTimeout0 = window.setTimeout.bind(window);
  (window as unknown as { setTimeout: unknown }).setTimeout = (fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (ms === 200 && typeof fn === "function" && marks.answer !== undefined && marks.delayedScheduled === undefined) {
      marks.delayedScheduled = performance.now();
      return setTimeout0(() => {
        marks.delayedStart = performance.now();
        try {
          (fn as (...a: unknown[]) => void)(...args);
        } finally {
          marks.delayedEnd = performance.now();
          requestAnimationFrame(() => requestAnimationFrame(() => (marks.painted = performance.now())));
        }
      }, ms);
    }
    return setTimeout0(fn, ms, ...args);
  };
}
