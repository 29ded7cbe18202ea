// The shared live-data window of both map screens: which fixture it stands for, and the
// `findEquCurrData` request that fills it. A tap puts a waiting content made for its fixture
// into the window; the reply fills the window only while it is open and still shows content
// made for that fixture (any other content put in since, a device's or another fixture's,
// means the user has moved on). A reply that brings no content closes the window if it still
// waits for it, so no window is left on its loading text; a request that brings no answer at all
// (no connection, HTTP error, not JSON) says so there instead: live data are never kept.

import type { Json } from "./records";
import type { InfoWindow } from "./map/types";
import { NO_LIVE_DATA_TEXT } from "./live_texts";
import { post, type Envelope } from "./service";

/** The fixture each content node was made for, and the nodes that still wait for a reply. */
const madeFor = new WeakMap<Node, string>();
const waiting = new WeakSet<Node>();

/** One fixture as the window tells fixtures apart: its type and its code, by value. */
export function fixtureKey(budType: number, bud_bh: unknown): string {
  return `${budType}:${typeof bud_bh === "string" ? bud_bh.trim() : JSON.stringify(bud_bh ?? null)}`;
}

export interface LiveWait {
  /** True while the window is open and shows content made for its fixture. */
  showsFixture(): boolean;
  /** Puts `content` into the window if it still stands for the fixture; whether it did. */
  fill(content: Node): boolean;
  /** The reply brought nothing: closes the window if it still waits for this fixture. */
  closeIfWaiting(): void;
  /** No answer came: the window, if it still waits for this fixture, says no live data came. */
  sayNoLiveData(): void;
}

/**
 * Marks `loading` as this fixture's waiting content and puts it into the window (the caller
 * opens the window; putting it in first means the previous fixture's content never shows).
 */
export function showWaiting(win: InfoWindow, fixture: string, loading: Node): LiveWait {
  madeFor.set(loading, fixture);
  waiting.add(loading);
  win.setContent(loading);
  const shows = (): Node | null => {
    const content = win.getContent();
    return win.isOpen() && content !== null && madeFor.get(content) === fixture ? content : null;
  };
  return {
    showsFixture: () => shows() !== null,
    fill(content) {
      if (!shows()) return false;
      madeFor.set(content, fixture);
      win.setContent(content);
      return true;
    },
    closeIfWaiting() {
      const content = shows();
      if (content && waiting.has(content)) win.close();
    },
    sayNoLiveData() {
      const content = shows();
      if (!content || !waiting.has(content)) return;
      waiting.delete(content);
      content.textContent = NO_LIVE_DATA_TEXT;
    },
  };
}

/**
 * Posts `findEquCurrData` for the wait's fixture. `onReply` runs only while the window still
 * stands for it and returns whether it filled the window; without a fill (failed request, no
 * usable record, a reply dropped by the screen's rules) the window closes if it still waits.
 */
export function requestLive(
  wait: LiveWait,
  bud_bh: Json,
  token: string,
  onReply: (env: Envelope) => boolean,
): Promise<void> {
  let filled = false;
  return post(
    "findEquCurrData",
    { bud_bh },
    (env) => {
      if (wait.showsFixture()) filled = onReply(env);
    },
    { token },
  ).then((outcome) => {
    if (filled) return;
    if (outcome === "answered" || outcome === "unsent") wait.closeIfWaiting();
    else wait.sayNoLiveData();
  });
}
