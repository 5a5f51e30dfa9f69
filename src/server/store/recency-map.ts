// A map whose entries leave the least recently used first, where a use
// moves nothing. The caches in front of every poll used to take an entry out
// and put it back at each hit, so that map order was recency order: at
// thousands of polls a second each map filled with holes and was copied
// afresh every few seconds (tables too big for the young generation), and
// every re-insert kept a new key string in a long-lived table. Here a hit
// only marks its key as used; the order is put right when something has to
// go, by giving each used entry at the front one more round at the back (the
// "second chance" approximation of least recently used).

export class RecencyMap<K, V> {
  private readonly entries = new Map<K, V>();
  // The keys used since they were last passed over; a key already in it is not stored again.
  private readonly used = new Set<K>();

  get size(): number {
    return this.entries.size;
  }

  /** The value, counted as a use. */
  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) this.used.add(key);
    return value;
  }

  /** The value, without counting as a use. */
  peek(key: K): V | undefined {
    return this.entries.get(key);
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  /** A new key goes last; a known one keeps its place and counts as used. */
  set(key: K, value: V): void {
    if (this.entries.has(key)) this.used.add(key);
    this.entries.set(key, value);
  }

  delete(key: K): boolean {
    this.used.delete(key);
    return this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
    this.used.clear();
  }

  values(): IterableIterator<V> {
    return this.entries.values();
  }

  /**
   * The entry to let go of first, still in the map: the oldest one not used
   * since it was last passed over. Used ones on the way go to the back, unmarked.
   */
  oldest(): [K, V] | undefined {
    for (;;) {
      const first = this.entries.entries().next();
      if (first.done) return undefined;
      const [key, value] = first.value;
      if (!this.used.delete(key)) return [key, value];
      this.entries.delete(key);
      this.entries.set(key, value);
    }
  }
}
