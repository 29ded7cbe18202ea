/*
 * Builds several standalone HTML pages into dist, with relative asset URLs.
 */
import { resolve } from "node:path";
import { defineConfig } from "vite";

/**
 * Each name must match an .html file beside this config.
 */
const pages = ["water_map", "add_gate", "distribution_map", "map"];

export default defineConfig({
  base: "./",
  publicDir: "public",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p, resolve(import.meta.dirname, `${p}.html`)])),
    },
  },
});
