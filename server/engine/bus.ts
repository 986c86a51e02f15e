// Carries invalidated dependency keys from the node that wrote to every node with subscribers.
export type InvalidationListener = (keys: readonly string[]) => void;

export interface Bus {
  /** Resolves once the keys are delivered to this node's listeners (other nodes may lag). */
  publish(keys: readonly string[]): Promise<void>;
  subscribe(listener: InvalidationListener): () => void;
  close(): Promise<void>;
}

/** One process: delivery is immediate and in order. */
export class LocalBus implements Bus {
  private listeners = new Set<InvalidationListener>();

  async publish(keys: readonly string[]): Promise<void> {
    for (const listener of this.listeners) listener(keys);
  }

  subscribe(listener: InvalidationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}
