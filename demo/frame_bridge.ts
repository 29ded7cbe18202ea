// Loaded first in a page shown by the host simulator: a host bridge that passes every call,
// with its exact text, to the simulator window.

interface BridgeMessage {
  demoBridge: true;
  method: string;
  text: string | null;
  page: string;
}

(() => {
  const methods = ["addBud_bh", "changeBud_bh", "toGateControl", "choiceSave"];
  const bridge: Record<string, (arg?: unknown) => void> = {};
  for (const method of methods) {
    bridge[method] = (arg?: unknown) => {
      const message: BridgeMessage = {
        demoBridge: true,
        method,
        text: arg === undefined ? null : typeof arg === "string" ? arg : String(arg),
        page: location.pathname,
      };
      if (window.parent !== window) window.parent.postMessage(message, location.origin);
    };
  }
  (window as unknown as { android: typeof bridge }).android = bridge;
})();
