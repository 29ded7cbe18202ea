// The tiles a layer took off the map lately, by tile key, still holding their decoded picture:
// a view that comes back (a zoom out and in again, a pan back) shows them again at once, as a
// plain image layer does from the browser's memory, with no download, lookup or decoding.
// The oldest go past `limit` tiles, and none is given out once `maxAgeMs` old.

export class RecentTiles<T> {
  /** In the order they came: a Map iterates oldest first. */
  private readonly tiles = new Map<string, { tile: T; at: number }>();

  constructor(
    private readonly limit: number,
    private readonly maxAgeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps a tile that left the map; `at` is when its picture came. */
  put(key: string, tile: T, at: number): void {
    this.tiles.delete(key);
    this.tiles.set(key, { tile, at });
    for (const oldest of this.tiles.keys()) {
      if (this.tiles.size <= this.limit) break;
      this.tiles.delete(oldest);
    }
  }

  /** The tile kept under `key`, taken out (it goes back on the map); undefined if none or too old. */
  take(key: string): T | undefined {
    const kept = this.tiles.get(key);
    if (!kept) return undefined;
    this.tiles.delete(key);
    return this.now() - kept.at < this.maxAgeMs ? kept.tile : undefined;
  }

  get size(): number {
    return this.tiles.size;
  }
}
