// `npm start`: builds dist/ and serves the demo in this one process (npm runs it through
// `exec`, so no shell stands between), so SIGTERM or Ctrl-C to `npm start` stops the server.

import { PAGES, buildPages } from "../scripts/build";
import { main } from "./server";

await buildPages();
console.log(`built ${PAGES.length} pages into dist/`);
await main();
