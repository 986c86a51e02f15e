// The node's figures in the Prometheus text format: the process's and Node's own, and Plomi's.
// Each server has a registry of its own, so several in one process (tests) count apart.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from "prom-client";
import type { MutationEnd, Observer } from "../engine/observe";

/**
 * Upper bounds of the histogram buckets, from 1 ms to 5 s. A 30 ms mutation is observed as 0.03
 * and counts in the 0.05 bucket and all larger ones; anything over 5 s shows only in the +Inf
 * bucket, the sum and the count.
 */
const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/**
 * Takes the engine's events through the Observer methods and turns them into Prometheus series
 * held in one registry, which text() renders on request. Events carry milliseconds while the
 * series are in seconds, so durations are divided by 1000 on the way in. Store use is the
 * exception: no event reports it, and it is read afresh at each scrape.
 */
export class Metrics implements Observer {
  readonly registry = new Registry();
  private readonly openConnections: Gauge;
  private readonly openQueries: Gauge;
  private readonly mutations: Counter<"op" | "outcome">;
  private readonly mutationSeconds: Histogram<"op">;
  private readonly pushSeconds: Histogram;
  private readonly pushes: Counter;
  private readonly bytes: Counter;
  private readonly slowConsumers: Counter;

  /** `storeInUse` reads how many store connections are in use now. */
  constructor(storeInUse: () => number) {
    // Passed to every metric explicitly; without it prom-client would put them in its global
    // registry, where a second instance would fail on names already registered.
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.openConnections = new Gauge({
      name: "plomi_connections_open",
      help: "Open live connections of pages.",
      registers,
    });
    this.openQueries = new Gauge({
      name: "plomi_live_queries",
      help: "Live queries held by open connections.",
      registers,
    });
    this.mutations = new Counter({
      name: "plomi_mutations_total",
      help: "Mutations run, by operation and outcome (ok, refused, busy, fault).",
      labelNames: ["op", "outcome"],
      registers,
    });
    this.mutationSeconds = new Histogram({
      name: "plomi_mutation_duration_seconds",
      help: "Time from a mutation's arrival to its outcome.",
      labelNames: ["op"],
      buckets: SECONDS,
      registers,
    });
    this.pushSeconds = new Histogram({
      name: "plomi_commit_to_push_seconds",
      help: "Time from a change reaching the node to the results it changed leaving for a page.",
      buckets: SECONDS,
      registers,
    });
    this.pushes = new Counter({
      name: "plomi_pushes_sent_total",
      help: "Frames of results pushed to pages.",
      registers,
    });
    this.bytes = new Counter({
      name: "plomi_bytes_sent_total",
      help: "Bytes of frames sent to pages.",
      registers,
    });
    this.slowConsumers = new Counter({
      name: "plomi_slow_consumers_total",
      help: "Connections that fell too far behind reading what was sent to them.",
      registers,
    });
    // Kept in no field, because nothing sets it from outside: the registry holds it and calls
    // collect when the figures are read.
    new Gauge({
      name: "plomi_store_connections_in_use",
      help: "Store connections in use now.",
      registers,
      // A method rather than an arrow function, since prom-client calls it with the gauge as
      // "this".
      collect() {
        this.set(storeInUse());
      },
    });
  }

  /**
   * The outcome is a label on the counter only, so the durations of refused and successful runs of
   * one operation share a histogram.
   */
  mutation(op: string, end: MutationEnd, ms: number): void {
    this.mutations.inc({ op, outcome: end });
    this.mutationSeconds.observe({ op }, ms / 1000);
  }
  /**
   * The delta is signed: 1 when a connection opens and -1 when it closes leaves the gauge where it
   * was.
   */
  connections(delta: number): void {
    this.openConnections.inc(delta);
  }
  liveQueries(delta: number): void {
    this.openQueries.inc(delta);
  }
  /**
   * A push without a measured time passes null; it still counts as sent but adds nothing to the
   * duration histogram.
   */
  pushed(ms: number | null): void {
    this.pushes.inc();
    if (ms !== null) this.pushSeconds.observe(ms / 1000);
  }
  sent(bytes: number): void {
    this.bytes.inc(bytes);
  }
  slowConsumer(): void {
    this.slowConsumers.inc();
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

/** Several watchers told the same. */
export function observers(...all: Observer[]): Observer {
  // Calls each observer in turn and in the order given, with nothing caught between them: one that
  // throws keeps the later ones from hearing of that event.
  return {
    mutation: (...a) => all.forEach((o) => o.mutation(...a)),
    connections: (d) => all.forEach((o) => o.connections(d)),
    liveQueries: (d) => all.forEach((o) => o.liveQueries(d)),
    pushed: (ms) => all.forEach((o) => o.pushed(ms)),
    sent: (b) => all.forEach((o) => o.sent(b)),
    slowConsumer: () => all.forEach((o) => o.slowConsumer()),
  };
}
