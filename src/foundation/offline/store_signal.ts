// Word between pages of one origin that a store changed, so each shows what the others did.
// BroadcastChannel carries it where the browser has one (Safari before 15.4 has none); a page
// also looks again whenever it gets the focus or comes back into view.

export interface StoreSignal {
  /** Tells the other pages that the store changed. */
  tell(): void;
}

export function storeSignal(name: string, onChange: () => void): StoreSignal {
  let channel: BroadcastChannel | undefined;
  if (typeof BroadcastChannel === "function") {
    try {
      channel = new BroadcastChannel(name);
      channel.onmessage = () => onChange();
    } catch {
      channel = undefined;
    }
  }
  window.addEventListener("focus", () => onChange());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") onChange();
  });
  return {
    tell() {
      try {
        channel?.postMessage("changed");
      } catch {
        // A closed channel: the others look again on focus.
      }
    },
  };
}
