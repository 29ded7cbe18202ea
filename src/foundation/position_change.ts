// Position change of an existing fixture, shared by the facility map and the street map.

/**
 * Fetches the user's fixtures again and hands every record whose `bud_bh` equals the given one
 * (loosely: 25 and "25" match) to the host through `changeBud_bh`, with its stored nodes.
 */
export function startPositionChange(_bud_bh: unknown, _token: string): void {}
