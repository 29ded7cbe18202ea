// Lint of the repository: typescript-eslint's recommended rules (unused variables are errors).
// Unused exports are knip's job (knip.json; `npm run lint` runs both); layout is Prettier's.
import js from "@eslint/js";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["dist/", "node_modules/"] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    // The demo's settings: a classic script run in the page before the page code.
    files: ["public/**/*.js"],
    languageOptions: { sourceType: "script", globals: { window: "writable", location: "readonly" } },
  },
);
