// Settings of the demo. A deployer replaces this file alone.
window.settings = {
  backstageUrl: location.origin + "/backend/",
  not_associated: location.origin + "/devices/",
  token: "demo-token-tianditu",
  mapToken: "demo-token-street",
  tiandituUrl: location.origin + "/tianditu/",
  tiandituKey: "0123456789abcdef0123456789abcdef",
  streetTilesUrl: location.origin + "/street/{z}/{x}/{y}.png",
  geocodeUrl: location.origin + "/geocode/",
  geocodeKey: "demo-geocode-key",
};
