// Type filter panel and fixture search of the facility map.

/** Wires the filter button, panel and search box (runs once the map view exists). */
export function installSearch(): void {}
