// What the engine and its connections tell whoever watches the node (logs, metrics). Watching
// never changes what happens: every method is a quick note, and none may throw.

/** How a mutation ended: committed, refused with a sentence, refused as busy, or a fault of ours. */
export type MutationEnd = "ok" | "refused" | "busy" | "fault";

export interface Observer {
  mutation(op: string, end: MutationEnd, ms: number): void;
  connections(delta: number): void;
  liveQueries(delta: number): void;
  /** A frame of results left for a page; `ms` since the change that made it reached this node. */
  pushed(ms: number | null): void;
  /** Bytes of frames handed to a socket. */
  sent(bytes: number): void;
  /** A connection fell so far behind that it was treated as a slow consumer. */
  slowConsumer(): void;
}

export const unobserved: Observer = {
  mutation() {},
  connections() {},
  liveQueries() {},
  pushed() {},
  sent() {},
  slowConsumer() {},
};
