// A part of a page that only a tap or a keystroke needs comes as a script of its own (an
// `import()`): the page's first script is smaller and the page ready sooner. It is fetched once
// the page is idle after its load; a use that comes before it waits for it and then acts, and
// a script that does not come says so, never leaving a dead control.

import { logFault } from "./faults";
import { whenIdleAfterLoad } from "./idle";
import { FAILED_TEXT } from "./load/status";
import { briefNotice } from "./notice";

export interface LaterPart<T> {
  /** The part once it has come. */
  readonly ready: T | undefined;
  /**
   * Runs `f` with the part: at once when it is here, else once it comes. When its script does
   * not come, the uses waiting for it are dropped with one "加载失败" notice (each runs its
   * `failed`, to undo what it showed meanwhile), and the next use tries again.
   */
  use(f: (part: T) => void, failed?: () => void): void;
  /** Fetches the part (once at a time); rejects when its script does not come. */
  load(): Promise<T>;
  /** Runs `f` when the part comes (at once when it is here), without fetching it. */
  whenHere(f: (part: T) => void): void;
}

/** `what` names the part in the fault log ("The search list"). */
export function laterPart<T>(fetch: () => Promise<T>, what: string): LaterPart<T> {
  let ready: T | undefined;
  let loading: Promise<T> | undefined;
  const waiting: { f: (part: T) => void; failed: (() => void) | undefined }[] = [];
  const guarded = (run: () => void) => {
    try {
      run();
    } catch (err) {
      logFault(`${what} failed in use`, err);
    }
  };
  const here: ((part: T) => void)[] = [];
  const load = (): Promise<T> => {
    if (ready !== undefined) return Promise.resolve(ready);
    if (!loading) {
      loading = fetch().then(
        (part) => {
          ready = part;
          loading = undefined;
          for (const f of here.splice(0)) guarded(() => f(part));
          return part;
        },
        (err: unknown) => {
          loading = undefined;
          throw err;
        },
      );
    }
    return loading;
  };
  const part: LaterPart<T> = {
    get ready() {
      return ready;
    },
    load,
    whenHere(f) {
      if (ready !== undefined) f(ready);
      else here.push(f);
    },
    use(f, failed) {
      if (ready !== undefined) {
        f(ready);
        return;
      }
      waiting.push({ f, failed });
      if (waiting.length > 1) return;
      load().then(
        (p) => {
          for (const w of waiting.splice(0)) guarded(() => w.f(p));
        },
        (err: unknown) => {
          logFault(`${what} did not load`, err);
          briefNotice(FAILED_TEXT);
          for (const w of waiting.splice(0)) if (w.failed) guarded(w.failed);
        },
      );
    },
  };
  // Fetched ahead, so that a use seldom waits; a failure here is tried again by the next use.
  whenIdleAfterLoad(() => void load().catch(() => undefined));
  return part;
}
