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
