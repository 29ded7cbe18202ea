// The offline part of the facility map's state: the store of kept answers and where the drawn
// district comes from. Written by the kept district's loads (offline/kept.ts); the page gives it
// its store with `useAnswerStore`, and the search reads whether the fixtures drawn are kept ones.

import type { AnswerStore } from "../../foundation/offline/kept_answers";

export interface OfflineState {
  /** The device store of kept answers (made with the map view). */
  answers: AnswerStore | undefined;
  /** Where the drawn fixtures come from; kept ones give way to the next answer. */
  fixtureSource: "none" | "live" | "kept" | "refused";
  deviceSource: "none" | "live" | "kept";
  /** When the kept answers now drawn were received. */
  keptSince: { fixtures?: number; devices?: number };
}

function initialOfflineState(): OfflineState {
  return { answers: undefined, fixtureSource: "none", deviceSource: "none", keptSince: {} };
}

export const offlineState: OfflineState = initialOfflineState();

/** Back to a fresh page's offline state (unit tests, through the screen's `resetState`). */
export function resetOfflineState(): void {
  Object.assign(offlineState, initialOfflineState());
}

/** The store the loads keep their good answers in and read when they fail. */
export function useAnswerStore(store: AnswerStore): void {
  offlineState.answers = store;
}
