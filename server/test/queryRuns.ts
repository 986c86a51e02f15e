// Counts a server's query runs through its hook into every run, for tests that an untouched
// query is not re-run or that those who hold a query alike share its runs.
import type { QueryName } from "../../src/backend/contract";

export class QueryRuns {
  private readonly byOp = new Map<QueryName, number>();
  private all = 0;

  /** Hand it to the server as its `queryFault`: it counts and lets every run go on. */
  readonly hook = (op: QueryName): undefined => {
    this.all++;
    this.byOp.set(op, (this.byOp.get(op) ?? 0) + 1);
    return undefined;
  };

  /** Runs so far, of one operation or of all. */
  count(op?: QueryName): number {
    return op ? (this.byOp.get(op) ?? 0) : this.all;
  }
}
