// Results written as JSON ahead of time. When a thousand members' timelines change at once, most
// of each result's text is the same for all of them: it is written once, and each member's
// result is put together from the shared pieces and its own few fields.

export function resultText(value: unknown): string {
  return value instanceof RawText ? value.text : JSON.stringify(value);
}

/**
 * A result other than a list, written as JSON once for everyone who sees it alike and sent as it
 * stands. The text must be exactly what JSON.stringify of the value would be.
 */
export class RawText {
  constructor(readonly text: string) {}
}

/** A result given as its JSON text; the engine sends it whole. */
export function rawText<T>(text: RawText): T {
  return text as unknown as T;
}

/**
 * A list of records with `_id`, each written as JSON: what a live result is patched by. A list
 * that members share is one object, so the patch from the one they last received is written
 * once for all of them.
 */
export class RawList {
  private whole?: string;
  private size?: number;
  private index?: Map<string, string>;
  /** Patches to this list, by the list they apply to; null where nothing changed. */
  private readonly patches = new WeakMap<RawList, string | null>();

  constructor(
    /** `ids[i]` is the `_id` of the record written as `texts[i]`. */
    readonly ids: readonly string[],
    readonly texts: readonly string[],
  ) {}

  /** The list as one JSON array. */
  get text(): string {
    return (this.whole ??= `[${this.texts.join(",")}]`);
  }

  /** The length of `text`, without writing it. */
  get length(): number {
    if (this.size === undefined) {
      let n = 1 + Math.max(1, this.texts.length);
      for (const t of this.texts) n += t.length;
      this.size = n;
    }
    return this.size;
  }

  private byId(): Map<string, string> {
    return (this.index ??= new Map(this.ids.map((id, i) => [id, this.texts[i]!])));
  }

  /** The patch's JSON that turns `base` into this list, or null when they are the same. */
  patchFrom(base: RawList): string | null {
    let patch = this.patches.get(base);
    if (patch === undefined) {
      patch = this.diff(base);
      this.patches.set(base, patch);
    }
    return patch;
  }

  /**
   * What changed from `base` to this list: the ids removed, the records added or changed, and the
   * new order only where it is not the old one with the added records at the end.
   */
  private diff(base: RawList): string | null {
    const put: string[] = [];
    const same = this.sameOrder(base, put);
    if (same) {
      if (same.removed.length === 0 && put.length === 0) return null;
      return `{"remove":${JSON.stringify(same.removed)},"put":[${put.join(",")}]}`;
    }
    put.length = 0;
    const before = base.byId();
    const after = this.byId();
    const removed = base.ids.filter((id) => !after.has(id));
    const added: string[] = [];
    this.ids.forEach((id, i) => {
      const text = this.texts[i]!;
      const old = before.get(id);
      if (old === undefined) added.push(id);
      if (old !== text) put.push(text);
    });
    const expected = base.ids.filter((id) => after.has(id)).concat(added);
    const sameOrder = expected.length === this.ids.length && expected.every((id, i) => id === this.ids[i]);
    if (removed.length === 0 && put.length === 0 && sameOrder) return null;
    const order = sameOrder ? "" : `,"order":${JSON.stringify(this.ids)}`;
    return `{"remove":${JSON.stringify(removed)},"put":[${put.join(",")}]${order}}`;
  }

  /**
   * The usual change, found without indexing either list: the records of `base` from some point
   * on, in their order, then new ones. Fills `put` and returns the ids dropped before that point;
   * null when the change is another one.
   */
  private sameOrder(base: RawList, put: string[]): { removed: string[] } | null {
    const n = base.ids.length;
    let start = 0;
    if (this.ids.length > 0) while (start < n && base.ids[start] !== this.ids[0]) start++;
    let k = 0;
    while (start + k < n && k < this.ids.length && base.ids[start + k] === this.ids[k]) {
      if (base.texts[start + k] !== this.texts[k]) put.push(this.texts[k]!);
      k++;
    }
    if (start + k !== n) return null;
    const removed = base.ids.slice(0, start);
    if (removed.length > 0 && k < this.ids.length) {
      // One that was dropped and came back at the end moved: that is a new order.
      const dropped = new Set(removed);
      for (let i = k; i < this.ids.length; i++) if (dropped.has(this.ids[i]!)) return null;
    }
    for (let i = k; i < this.ids.length; i++) put.push(this.texts[i]!);
    return { removed };
  }

  /** A handler's plain list, when it is one of records with `_id`: each record written once. */
  static of(value: unknown): RawList | undefined {
    if (value instanceof RawList) return value;
    if (!Array.isArray(value)) return undefined;
    const ids: string[] = [];
    for (const record of value as unknown[]) {
      const id = (record as { _id?: unknown } | null)?._id;
      if (typeof id !== "string") return undefined;
      ids.push(id);
    }
    // Records are told apart by id: a list that repeats one goes whole.
    if (new Set(ids).size !== ids.length) return undefined;
    return new RawList(
      ids,
      value.map((record) => JSON.stringify(record)),
    );
  }
}

/**
 * A list of records given as each record's id and JSON text; the engine sends it whole or as a
 * patch. Each text must be exactly what JSON.stringify of that record would be.
 */
export function rawList<T>(list: RawList): T {
  return list as unknown as T;
}
