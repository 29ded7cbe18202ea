// Unit tests run with the demo's settings, as a page with its url.js would.
window.settings = {
  backstageUrl: "http://127.0.0.1:5173/backend/",
  not_associated: "http://127.0.0.1:5173/devices/",
  token: "unit-token",
  mapToken: "unit-map-token",
  tiandituUrl: "http://127.0.0.1:5173/tianditu/",
  tiandituKey: "0123456789abcdef0123456789abcdef",
  streetTilesUrl: "http://127.0.0.1:5173/street/{z}/{x}/{y}.png",
  geocodeUrl: "http://127.0.0.1:5173/geocode/",
  geocodeKey: "unit-geocode-key",
};

// The DOM stand-in reads a Blob on a timer, which a test's fake clock would hold for ever; the
// browser reads it on its own. Here it is read as soon as the promises before it have run.
class PromptFileReader {
  result: string | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsText(blob: Blob): void {
    blob.text().then(
      (text) => {
        this.result = text;
        this.onload?.();
      },
      () => this.onerror?.(),
    );
  }
}
window.FileReader = PromptFileReader as unknown as typeof FileReader;
