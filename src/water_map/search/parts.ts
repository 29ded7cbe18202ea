// The parts of the search and the type filter that only their use needs: the list, the
// matching, the focus on a chosen fixture and the filter panel. A script of their own, fetched
// once the page is idle after its load (later.ts).

export { createListView } from "./list";
export { buildEntries, matchEntries } from "./match";
export { focusEntry } from "./focus";
export { createFilterPanel } from "./filter_panel";
