// Collection mode of the facility map.

/** Wires the collection controls (runs once the map view exists). */
export function installCollection(): void {}
