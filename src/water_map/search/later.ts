// Where the search and the filter find their later parts (parts.ts): a use before the parts'
// script came waits for it and then acts.

import { laterPart, type LaterPart } from "../../foundation/later";

export type SearchParts = typeof import("./parts");

export const searchParts: LaterPart<SearchParts> = laterPart(() => import("./parts"), "The search and the filter");
