// Carries invalidated dependency keys from the node that wrote to every node with subscribers.
import type { Transaction } from "kysely";
import type { DB } from "../store/schema";

/**
 * Told the keys of each write. `settled`, given only for this node's own commits, resolves once
 * this node has heard every write committed before that one: until then, keys of earlier writes
 * by other nodes may still be on their way.
 */
export type InvalidationListener = (keys: readonly string[], settled?: Promise<void>) => void;

/** What `send` gives back for `committed`, to match the transaction to its notice. */
export type NoticeId = number;

export interface Bus {
  /**
   * A write made outside a transaction: its keys are delivered to this node's listeners at once
   * and sent to the other nodes. Resolves once they are sent (other nodes may lag).
   */
  publish(keys: readonly string[]): Promise<void>;
  /**
   * Sends a transaction's keys to the other nodes as part of it: they hear them only if it
   * commits, when it commits, in commit order. Called last in the transaction.
   */
  send(trx: Transaction<DB>, keys: readonly string[]): Promise<NoticeId>;
  /** The transaction that sent these keys has committed: this node's listeners hear them at once. */
  committed(keys: readonly string[], notice: NoticeId): void;
  subscribe(listener: InvalidationListener): () => void;
  close(): Promise<void>;
}

/** One process: delivery is immediate and in order. */
export class LocalBus implements Bus {
  private listeners = new Set<InvalidationListener>();

  async publish(keys: readonly string[]): Promise<void> {
    this.deliver(keys);
  }

  async send(): Promise<NoticeId> {
    return 0;
  }

  committed(keys: readonly string[]): void {
    this.deliver(keys);
  }

  subscribe(listener: InvalidationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }

  private deliver(keys: readonly string[]): void {
    for (const listener of this.listeners) listener(keys);
  }
}
