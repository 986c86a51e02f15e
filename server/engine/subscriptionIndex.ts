// Which connections read which keys: a write's keys reach only the connections that read one.

/** What a connection needs from the engine to be told about invalidations. */
export interface Invalidatable {
  invalidate(keys: readonly string[]): void;
}

export class SubscriptionIndex {
  private readonly byKey = new Map<string, Set<Invalidatable>>();

  track(target: Invalidatable, added: Iterable<string>, removed: Iterable<string>): void {
    for (const key of removed) {
      const set = this.byKey.get(key);
      if (!set) continue;
      set.delete(target);
      if (set.size === 0) this.byKey.delete(key);
    }
    for (const key of added) {
      let set = this.byKey.get(key);
      if (!set) this.byKey.set(key, (set = new Set()));
      set.add(target);
    }
  }

  /** Tells every connection that read one of the keys, once. */
  invalidate(keys: readonly string[]): void {
    const targets = new Set<Invalidatable>();
    for (const key of keys) this.byKey.get(key)?.forEach((t) => targets.add(t));
    for (const target of targets) target.invalidate(keys);
  }

  /** Tells every connection of every key it reads. */
  invalidateAll(): void {
    for (const [key, targets] of this.byKey) for (const target of targets) target.invalidate([key]);
  }
}
