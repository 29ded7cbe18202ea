// `npm run lint`: ESLint over the tree, then knip (exports, files and dependencies nobody uses).
// Both always run, so one pass shows every finding. `npm run lint -- --fix` lets each fix what
// it can: ESLint its fixable rules, knip drops the `export` of a name no other module imports.

import { spawnSync } from "node:child_process";

const fix = process.argv.includes("--fix");
const eslintArgs = [".", ...process.argv.slice(2)];
const knipArgs = fix ? ["--fix"] : [];

let failed = false;
for (const [tool, args] of [
  ["eslint", eslintArgs],
  ["knip", knipArgs],
] as const) {
  const r = spawnSync(tool, args, { stdio: "inherit" });
  if (r.error) throw r.error;
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
