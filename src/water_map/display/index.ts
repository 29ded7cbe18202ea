// Display of the facility map: loading, dispatch and every fixture kind.
import type { Envelope } from "../../foundation/service";

/** Wires the display's controls and map events (runs once the map view exists). */
export function installDisplay(): void {}

/** Answer of `findUserEqus`. */
export function onFixtures(_env: Envelope): void {}

/** Answer of `findNoBudrelDevices`. */
export function onDevices(_env: Envelope): void {}
