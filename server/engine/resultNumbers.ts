// The numbers results carry (`v`), one series for the node: a list that many connections are sent
// alike carries one number everywhere, so its frame is the same bytes for all of them. A client
// only compares a patch's `base` with the number of the result it holds.

export class ResultNumbers {
  private last = 0;
  private readonly ofList = new WeakMap<object, number>();
  private lastResult: object | undefined;
  private lastNumber = 0;

  /** A number for a result sent once. */
  next(): number {
    return ++this.last;
  }

  /** The number of a result that may be sent to many: the same each time it is asked. */
  of(result: object): number {
    // A pass gives one list to thousands in a row.
    if (result === this.lastResult) return this.lastNumber;
    let n = this.ofList.get(result);
    if (n === undefined) this.ofList.set(result, (n = ++this.last));
    this.lastResult = result;
    this.lastNumber = n;
    return n;
  }
}
