// The line hit test: loaded channels and pipelines report a tap here before the map sees it.

/** Called by a loaded channel or pipeline when it is tapped, before the map's own tap. */
export function reportLineTap(_bud_bh: unknown, _bud_type: unknown): void {}
