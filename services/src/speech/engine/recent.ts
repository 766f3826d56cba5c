/**
 * A map that keeps only the `limit` entries used last. For what requests bring in from outside:
 * a cache keyed by their words must not grow with every new word anyone sends.
 */
export class RecentMap<K, V> {
  private readonly map = new Map<K, V>();

  constructor(private readonly limit: number) {}

  get size(): number {
    return this.map.size;
  }

  get(key: K): V | undefined {
    if (!this.map.has(key)) return undefined;
    const value = this.map.get(key) as V;
    this.map.delete(key);
    this.map.set(key, value);
    return value;
  }

  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    // a Map iterates in insertion order: the first key is the one used longest ago
    if (this.map.size > this.limit) this.map.delete(this.map.keys().next().value as K);
  }
}
