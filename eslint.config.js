// Lint of the repository: typescript-eslint's recommended rules (unused variables are errors).
// Unused exports are knip's job (knip.json; `npm run lint` runs both); layout is Prettier's.
// The page code is held to the oldest browsers the pages must run in (eslint-plugin-compat, with
// every ECMAScript built-in checked too): a built-in newer than the floor is an error unless it is
// replaced in src/foundation/compat.ts.
import js from "@eslint/js";
import compat from "eslint-plugin-compat";
import tseslint from "typescript-eslint";

// Keep in step with scripts/browser_floor.ts (this file is plain JavaScript and loads no TypeScript).
const BROWSER_FLOOR_QUERY = "chrome >= 69, safari >= 15";

// The layers of src/: screens import the foundation and their own folder; nothing imports a
// screen; only a page's main.ts (and the foundation's page start) takes the Leaflet map, and only
// the map layer imports Leaflet itself.
const SCREENS = ["add_gate", "distribution_map", "street_map", "water_map"];
const LEAFLET = {
  regex: "^leaflet(-editable)?(/.*)?$",
  message: "Only the map layer (src/foundation/map/) imports Leaflet.",
};
const LEAFLET_MAP = {
  regex: "(^|/)map/leaflet[^/]*$",
  message: "Screens speak to the map interface (foundation/map/types.ts); only a page's main.ts takes the Leaflet map.",
};
const screen = (name) => ({
  regex: `(^|/)${name}(/|$)`,
  message: "Nothing imports a screen: what two screens share belongs in src/foundation/.",
});
const layers = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });

export default tseslint.config(
  { ignores: ["dist/", "node_modules/"] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ["src/**/*.ts"],
    plugins: { compat },
    settings: { browsers: BROWSER_FLOOR_QUERY, lintAllEsApis: true },
    rules: {
      "compat/compat": "error",
      // What the compat rule cannot see: methods of an instance whose type it does not know, and
      // a few statics. Each is newer than the floor; src/foundation/compat.ts has the old forms.
      "no-restricted-syntax": [
        "error",
        ...[
          "at",
          "replaceAll",
          "findLast",
          "findLastIndex",
          "toSorted",
          "toReversed",
          "toSpliced",
          "replaceChildren",
        ].map((name) => ({
          selector: `CallExpression > MemberExpression.callee[property.name="${name}"]`,
          message: `.${name}() is newer than the oldest web views the pages run in (see src/foundation/compat.ts).`,
        })),
      ],
      "no-restricted-properties": [
        "error",
        ...["timeout", "any", "abort"].map((property) => ({
          object: "AbortSignal",
          property,
          message: "AbortSignal statics are newer than the oldest web views the pages run in.",
        })),
      ],
      "no-restricted-globals": ["error", { name: "globalThis", message: "Chromium 71; use window." }],
    },
  },
  ...SCREENS.map((name) => ({
    files: [`src/${name}/**/*.ts`],
    rules: layers([...SCREENS.filter((other) => other !== name).map(screen), LEAFLET, LEAFLET_MAP]),
  })),
  ...SCREENS.map((name) => ({
    files: [`src/${name}/main.ts`],
    rules: layers([...SCREENS.filter((o) => o !== name).map(screen), LEAFLET]),
  })),
  { files: ["src/foundation/**/*.ts"], rules: layers([...SCREENS.map(screen), LEAFLET, LEAFLET_MAP]) },
  { files: ["src/foundation/map/**/*.ts", "src/foundation/page_start.ts"], rules: layers(SCREENS.map(screen)) },
  {
    // The demo's settings: a classic script run in the page before the page code.
    files: ["public/**/*.js"],
    languageOptions: { sourceType: "script", globals: { window: "writable", location: "readonly" } },
  },
);
