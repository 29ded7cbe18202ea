import { defineConfig } from "vitest/config";

// The smoke runs on the browser floor: one file drives every engine at once against one demo.
export default defineConfig({
  test: {
    include: ["test/engines/**/*.test.ts"],
    environment: "node",
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});
