// One client connection: its subscriptions, their last results, and the order in which
// results and mutation outcomes leave. Knows nothing about sockets; it is handed `send`.
import { performance } from "node:perf_hooks";
import type { QueryName } from "../../src/backend/contract";
import { MAX_FRAME_BYTES, PROTOCOL_VERSION } from "../../src/backend/contract/limits";
import {
  clientFrame,
  type MutationOutcome,
  type QueryOutcome,
  type ServerFrame,
} from "../../src/backend/contract/protocol";
import type {
  Engine,
  Held,
  Invalidatable,
  QueryRun,
  SharedFrames,
  SharedHolder,
  SharedQuery,
  SharedRead,
} from "./engine";
import { Refusal, sentenceFor } from "./errors";
import { MutationLine, TOO_MANY_SUBSCRIPTIONS, type WaitingMutation } from "./limits";
import { RawList, resultText } from "./rawJson";

interface Subscription {
  id: number;
  op: QueryName;
  args: unknown;
  /** The operation and its arguments: subscriptions with the same one share their runs. */
  key: string;
  deps: ReadonlySet<string>;
  until: number;
  /** JSON of the last outcome sent, when it was not a list: to send only changes. */
  last?: string;
  /** The last list sent, which the next patch applies to, and its version. */
  list?: RawList;
  version?: number;
  /** Held alike on other connections: its results are views of the query's one read. */
  shared?: SharedQuery;
  /** The delivery count of the shared read its last result was made from. */
  readAt: number;
}

/** How a new result goes out: as a patch to the list last sent, the whole list, or its JSON. */
type Change = { list: RawList; patch?: string } | { text: string };

/** Most text of results in one update frame; more leave in several, the outcomes with the last. */
const UPDATE_CHARS = 1024 * 1024;

/** The latest run of one query that several subscriptions of a connection hold alike. */
interface SharedRun {
  subscriptions: number;
  /** The engine's delivery count when it started: no write since, and it still stands. */
  since: number;
  run?: Promise<QueryRun>;
  /** The JSON of one run's result, written once for all of them. */
  text?: { of: unknown; json: string };
}

/** The socket under a connection, as far as it is needed to leave a slow reader be. */
export interface SocketState {
  /** Bytes handed to the socket and not yet sent. */
  unsent(): number;
  /** Stops and starts reading the client's frames. */
  pause(): void;
  resume(): void;
}

const DONE = Promise.resolve();
const NOTHING = () => {};
/** A subscription's keys before its first run. */
const NO_DEPS: ReadonlySet<string> = new Set();

/** The keys of the view being made, beyond its shared read: one list, filled anew each time. */
const viewDeps: string[] = [];

/** How often a slow reader's socket is looked at until it has drained. */
const DRAIN_CHECK_MS = 50;

export class Connection implements Invalidatable, SharedHolder {
  private readonly subs = new Map<number, Subscription>();
  private readonly keyCounts = new Map<string, number>();
  private readonly dirty = new Set<number>();
  private readonly outcomes: MutationOutcome[] = [];
  private queue: Promise<void> = Promise.resolve();
  /** Turns queued or under way: while there are some, results wait for their turn. */
  private turns = 0;
  /** Subscriptions held in shared queries. */
  private sharedSubs = 0;
  /** Cancels the wake-up armed for the next time-driven re-run. */
  private cancelTimer: () => void = NOTHING;
  private closed = false;
  /**
   * Mutations run one at a time per connection, so a flood queues behind itself, not before
   * others; made with the first, as most connections send none for long stretches.
   */
  private mutations: MutationLine | undefined;
  /** The client said it applies patches; until then every result goes whole. */
  private patches = false;
  /** When the first change not yet pushed reached this connection, for the commit-to-push figure. */
  private changedAt: number | undefined;
  /** Runs shared by the subscriptions that hold the same query, by its key. */
  private readonly runs = new Map<string, SharedRun>();
  /** Past the bound of unsent bytes: nothing is run or sent until the socket drains. */
  private slow = false;
  private drainTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly engine: Engine,
    readonly userId: string | null,
    /** Sends one frame's JSON text, or its bytes when written once for many connections. */
    private readonly sendText: (frame: string | Buffer) => void,
    private readonly socket?: SocketState,
  ) {
    engine.observe.connections(1);
    this.send({ t: "welcome", v: PROTOCOL_VERSION, userId });
  }

  private send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  /** Handles one raw frame; a bad frame is refused with a sentence and nothing else changes. */
  receive(raw: string): void {
    if (Buffer.byteLength(raw) > MAX_FRAME_BYTES) {
      this.send({ t: "refused", error: "That message is too large." });
      return;
    }
    let data: unknown;
    try {
      data = JSON.parse(raw);
    } catch {
      this.send({ t: "refused", error: "That message is not valid JSON." });
      return;
    }
    const parsed = clientFrame.safeParse(data);
    if (!parsed.success) {
      this.send({ t: "refused", error: "That message is not a frame this server understands." });
      return;
    }
    const frame = parsed.data;
    switch (frame.t) {
      case "hello":
        if (frame.v !== PROTOCOL_VERSION) {
          this.send({ t: "refused", error: "This page is out of date. Reload it to continue." });
        }
        this.patches = frame.patches === true;
        return;
      case "ping":
        this.send({ t: "pong" });
        return;
      case "sub":
        this.subscribe(frame.id, frame.op, frame.args);
        return;
      case "unsub":
        this.unsubscribe(frame.id);
        return;
      case "mut": {
        this.mutations ??= new MutationLine(this.engine.config.limits, (m) => this.mutate(m));
        const refused = this.mutations.admit(frame);
        if (refused) this.send({ t: "slowDown", id: frame.id, retryMs: refused.retryMs });
        return;
      }
    }
  }

  /** Resolves once what is queued to leave (outcomes of finished mutations among it) has left. */
  settled(): Promise<void> {
    return this.queue;
  }

  close(): void {
    if (this.closed) return;
    this.engine.observe.connections(-1);
    this.closed = true;
    this.cancelTimer();
    this.slow = false;
    clearTimeout(this.drainTimer);
    for (const id of [...this.subs.keys()]) this.unsubscribe(id);
  }

  invalidate(keys: readonly string[]): void {
    for (const [id, sub] of this.subs) {
      if (keys.some((k) => sub.deps.has(k))) this.dirty.add(id);
    }
    this.changedAt ??= performance.now();
    this.scheduleFlush();
  }

  private subscribe(id: number, op: string, args: unknown): void {
    if (this.subs.has(id)) this.unsubscribe(id);
    let parsed: { op: QueryName; args: unknown };
    try {
      if (this.subs.size >= this.engine.config.limits.subscriptionsPerConnection)
        throw new Refusal(TOO_MANY_SUBSCRIPTIONS);
      parsed = this.engine.parseQuery(op, args);
    } catch (error) {
      this.enqueue(async () => {
        this.send({ t: "update", results: [{ id, error: sentenceFor(error, this.engine.log) }], done: [] });
      });
      return;
    }
    const key = `${parsed.op}\u0000${JSON.stringify(parsed.args)}`;
    // Every field from the start: subscriptions then share one shape, not one each.
    const sub: Subscription = {
      id,
      op: parsed.op,
      args: parsed.args,
      key,
      deps: NO_DEPS,
      until: Infinity,
      last: undefined,
      list: undefined,
      version: undefined,
      shared: undefined,
      readAt: -1,
    };
    // Signed out, nothing is visible: no read to share.
    if (this.userId !== null && this.engine.isShared(parsed.op)) {
      sub.shared = this.engine.holdShared(key, parsed.op, parsed.args, this, sub);
      this.sharedSubs++;
    } else {
      const shared = this.runs.get(key);
      if (shared) shared.subscriptions++;
      else this.runs.set(key, { subscriptions: 1, since: -1, run: undefined, text: undefined });
    }
    this.subs.set(id, sub);
    this.engine.observe.liveQueries(1);
    this.dirty.add(id);
    this.scheduleFlush();
  }

  private unsubscribe(id: number): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    this.subs.delete(id);
    this.engine.observe.liveQueries(-1);
    this.dirty.delete(id);
    this.retrack(sub.deps, NO_DEPS);
    if (sub.shared) {
      this.sharedSubs--;
      this.engine.releaseShared(sub.shared, this, sub);
      return;
    }
    const shared = this.runs.get(sub.key)!;
    if (--shared.subscriptions === 0) this.runs.delete(sub.key);
  }

  private async mutate({ id, op, args }: WaitingMutation): Promise<void> {
    // Closed, as on a node's way down: the page sends it again wherever it connects next.
    if (this.closed) return;
    const outcome = await this.engine.mutate(this.userId, id, op, args);
    // The outcome leaves in the same frame as, or after, the results this mutation changed:
    // the commit has already marked them dirty, and this flush runs after it.
    this.outcomes.push(outcome);
    await this.flush();
  }

  private scheduleFlush(): void {
    if (!this.closed) this.engine.flushSoon(this);
  }

  /** Called by the engine's flush queues: first for the urgent results alone, then for all. */
  flushNow(urgentOnly: boolean): Promise<void> {
    // Most connections have nothing left once their urgent results went: no turn in the queue.
    if (this.outcomes.length === 0 && !this.hasDirty(urgentOnly)) return DONE;
    return this.flush(urgentOnly);
  }

  private hasDirty(urgentOnly: boolean): boolean {
    if (!urgentOnly && this.dirty.size > 0) return true;
    if (this.sharedSubs === 0 && !urgentOnly) return false;
    return this.due(urgentOnly).length > 0;
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    this.turns++;
    const turn = async () => {
      try {
        await work();
      } finally {
        this.turns--;
      }
    };
    this.queue = this.queue.then(turn, turn);
    return this.queue;
  }

  /** The subscriptions whose results this turn re-runs: the dirty ones, and shared ones behind a write. */
  private due(urgentOnly: boolean): number[] {
    const ids: number[] = [];
    for (const id of this.dirty) if (!urgentOnly || this.engine.isUrgent(this.subs.get(id)!.op)) ids.push(id);
    if (this.sharedSubs === 0) return ids;
    // A mutation's outcome leaves after the results it changed: its turn takes the shared ones too.
    for (const [id, sub] of this.subs)
      if (sub.shared && sub.readAt < sub.shared.touched && !this.dirty.has(id))
        if (!urgentOnly || this.engine.isUrgent(sub.op)) ids.push(id);
    return ids;
  }

  /** Re-runs dirty subscriptions and sends changed results with any finished mutations, in order. */
  private flush(urgentOnly = false): Promise<void> {
    return this.enqueue(async () => {
      if (this.closed || this.slow) return;
      if (this.overBound()) return;
      const ids = this.due(urgentOnly);
      for (const id of ids) this.dirty.delete(id);
      const changedAt = this.changedAt;
      if (!urgentOnly) this.changedAt = undefined;
      // Outcomes wait for a full flush: they leave with or after every result their mutation changed.
      const done = urgentOnly ? [] : this.outcomes.splice(0);
      if (ids.length === 0 && done.length === 0) return;
      const reruns =
        ids.length === 1 ? [await this.rerun(ids[0]!)] : await Promise.all(ids.map((id) => this.rerun(id)));
      const changed = ids.filter((_, i) => reruns[i] !== null);
      const results = reruns.filter((r): r is string => r !== null);
      if (this.closed) return;
      this.armTimer();
      // Put together from each outcome's JSON, which is already written: the same text as
      // JSON.stringify of the frame, without writing the results a second time. Many results
      // leave in several frames of bounded size; the outcomes go with the last.
      if (results.length === 0 && done.length === 0) return;
      this.engine.observe.pushed(changedAt === undefined ? null : performance.now() - changedAt);
      let from = 0;
      do {
        let to = from + 1;
        for (let size = results[from]?.length ?? 0; to < results.length; to++) {
          size += results[to]!.length + 1;
          if (size > UPDATE_CHARS) break;
        }
        const last = to >= results.length;
        const finished = last ? JSON.stringify(done) : "[]";
        this.sendText(`{"t":"update","results":[${results.slice(from, to).join(",")}],"done":${finished}}`);
        from = to;
        if (!last && this.overBound()) {
          // The rest stays unsent: those results go whole once the socket drains, and the
          // outcomes with them.
          this.staleAll(changed.slice(from));
          this.outcomes.unshift(...done);
          return;
        }
      } while (from < results.length);
    });
  }

  /**
   * Whether the socket holds more unsent bytes than a connection may: then it is written to no
   * more, its reading stops, and its changed results wait until it has drained.
   */
  private overBound(): boolean {
    if (!this.socket || this.socket.unsent() <= this.engine.config.limits.unsentBytesPerConnection)
      return false;
    this.slow = true;
    this.engine.observe.slowConsumer();
    this.socket.pause();
    this.staleAll(this.dirty);
    this.drainTimer = setTimeout(() => this.checkDrained(), DRAIN_CHECK_MS);
    return true;
  }

  /** Marks results to go whole when next sent, since the client may not hold the last one. */
  private staleAll(ids: Iterable<number>): void {
    for (const id of ids) {
      const sub = this.subs.get(id);
      if (!sub) continue;
      sub.last = sub.list = sub.version = undefined;
      this.dirty.add(id);
    }
  }

  private checkDrained(): void {
    if (this.closed || !this.slow) return;
    if (this.socket!.unsent() > 0) {
      this.drainTimer = setTimeout(() => this.checkDrained(), DRAIN_CHECK_MS);
      return;
    }
    this.slow = false;
    this.socket!.resume();
    this.staleAll(this.dirty);
    // Each result that changed meanwhile goes out once, newest and whole, with the waiting outcomes.
    void this.flush();
  }

  /** Re-runs one subscription; its outcome's JSON when it changed, else null. */
  private async rerun(id: number): Promise<string | null> {
    const sub = this.subs.get(id);
    if (!sub) return null;
    let value: unknown;
    try {
      if (sub.shared) {
        const read = await sub.shared.current();
        if (this.subs.get(id) !== sub) return null;
        // A newer one already went out.
        if (read.since < sub.readAt) return null;
        value = this.viewOf(id, sub, read);
      } else {
        const shared = this.runs.get(sub.key)!;
        const { since, run } = await this.runShared(sub, shared);
        if (this.subs.get(id) !== sub) return null;
        this.retrack(sub.deps, run.deps);
        sub.deps = run.deps;
        sub.until = run.until;
        // A write while it read, to a key it did not depend on before, was not told to it: again.
        if (this.engine.touchedSince(since, run.deps)) {
          this.dirty.add(id);
          this.scheduleFlush();
        }
        value = run.value;
      }
    } catch (error) {
      if (this.subs.get(id) !== sub) return null;
      const outcome: QueryOutcome = {
        id,
        error: error instanceof Refusal ? error.message : sentenceFor(error, this.engine.log),
      };
      const json = JSON.stringify(outcome);
      if (json === sub.last) return null;
      // After an error the next result goes whole.
      sub.last = json;
      sub.list = sub.version = undefined;
      return json;
    }
    const change = this.changeOf(sub, value);
    return change && this.resultJson(id, sub, change);
  }

  /** A person's result from a shared read, noting what it depends on beyond the read. */
  private viewOf(id: number, sub: Subscription, read: SharedRead): unknown {
    viewDeps.length = 0;
    const value = sub.shared!.view(read, this.userId!, viewDeps);
    let same = viewDeps.length === sub.deps.size;
    for (let i = 0; same && i < viewDeps.length; i++) same = sub.deps.has(viewDeps[i]!);
    if (!same) {
      const next = new Set(viewDeps);
      this.retrack(sub.deps, next);
      sub.deps = next;
    }
    sub.until = read.until;
    sub.readAt = read.since;
    // A write after the read to a key this person's result only now depends on: again.
    if (this.engine.touchedSince(read.since, sub.deps)) {
      this.dirty.add(id);
      this.scheduleFlush();
    }
    return value;
  }

  /** How a new value goes out; null when the client already holds it. */
  private changeOf(sub: Subscription, value: unknown): Change | null {
    const list = RawList.of(value);
    if (list && sub.list) {
      const patch = list.patchFrom(sub.list);
      if (patch === null) return null;
      // A patch as long as the list itself gains nothing: the list goes whole.
      if (this.patches && patch.length < list.length) return { list, patch };
    }
    if (list) return { list };
    const text = this.textOf(sub, value);
    return text === sub.last ? null : { text };
  }

  /** The result's JSON in a frame, numbered: it is now the one the client holds. */
  private resultJson(id: number, sub: Subscription, change: Change): string {
    if ("text" in change)
      return `{"id":${id},"v":${this.sent(sub, change.text, undefined)},"value":${change.text}}`;
    const base = sub.version;
    const v = this.sent(sub, undefined, change.list);
    return change.patch === undefined
      ? `{"id":${id},"v":${v},"value":${change.list.text}}`
      : `{"id":${id},"v":${v},"base":${base},"patch":${change.patch}}`;
  }

  /**
   * The pass of a shared read: the results go out at once, in one go with every other holder's,
   * unless this connection is in the middle of a turn or behind on reading; then in its turn.
   */
  pushShared(held: Held, read: SharedRead, frames: SharedFrames, changedAt: number): void {
    if (this.closed) return;
    if (this.turns > 0 || this.slow) {
      this.refresh(held);
      return;
    }
    if (!(held instanceof Set)) this.pushOne(held as Subscription, read, frames, changedAt);
    else for (const sub of held) if (!this.pushOne(sub as Subscription, read, frames, changedAt)) return;
  }

  /** One subscription's result from a shared read, sent at once; false once the socket is full. */
  private pushOne(sub: Subscription, read: SharedRead, frames: SharedFrames, changedAt: number): boolean {
    const id = sub.id;
    if (sub.readAt >= read.since || this.dirty.has(id)) return true;
    if (this.socket && this.socket.unsent() > this.engine.config.limits.unsentBytesPerConnection) {
      this.dirty.add(id);
      this.overBound();
      return false;
    }
    let value: unknown;
    try {
      value = this.viewOf(id, sub, read);
    } catch {
      // Its own turn shows the sentence.
      this.refresh(sub);
      return true;
    }
    const change = this.changeOf(sub, value);
    if (!change) return true;
    if ("text" in change) this.sendText(this.frameOf(this.resultJson(id, sub, change)));
    else {
      // Everyone who gets this list as the same patch, or whole, under this id gets these bytes.
      const base = change.patch === undefined ? 0 : sub.version!;
      let frame = frames.get(change.list, id, base);
      if (frame) this.sent(sub, undefined, change.list);
      else frames.set(change.list, id, base, (frame = this.frameOf(this.resultJson(id, sub, change))));
      this.sendText(frame);
    }
    this.engine.observe.pushed(performance.now() - changedAt);
    if (sub.until !== Infinity) this.armTimer();
    return true;
  }

  /** Re-runs the subscriptions in this connection's own turn. */
  refresh(held: Held): void {
    if (held instanceof Set) for (const sub of held) this.dirty.add((sub as Subscription).id);
    else this.dirty.add((held as Subscription).id);
    if (!this.slow) this.scheduleFlush();
  }

  private frameOf(result: string): string {
    return `{"t":"update","results":[${result}],"done":[]}`;
  }

  /** A result's JSON, written once for every subscription that holds the same run. */
  private textOf(sub: Subscription, value: unknown): string {
    const shared = this.runs.get(sub.key);
    if (!shared || shared.subscriptions === 1) return resultText(value);
    if (shared.text?.of !== value) shared.text = { of: value, json: resultText(value) };
    return shared.text!.json;
  }

  /**
   * The query's latest run when no write was delivered since it started and no time it waited
   * for has come, else a new one: the same query held twice runs once.
   */
  private async runShared(sub: Subscription, shared: SharedRun): Promise<{ since: number; run: QueryRun }> {
    const now = this.engine.deliveryCount;
    // Held once, as most are: nothing to share.
    if (shared.subscriptions === 1) {
      shared.run = undefined;
      return { since: now, run: await this.engine.runQuery(this.userId, sub.op, sub.args) };
    }
    if (shared.run && shared.since === now) {
      const run = await shared.run;
      if (run.until > this.engine.clock.now()) return { since: shared.since, run };
    }
    shared.since = now;
    const pending = this.engine.runQuery(this.userId, sub.op, sub.args);
    shared.run = pending;
    // Kept for the others only while it stands; a failure is each one's own again.
    pending.catch(() => {
      if (shared.run === pending) shared.run = undefined;
    });
    return { since: now, run: await pending };
  }

  /** Notes the result that went out for a subscription, and numbers it. */
  private sent(sub: Subscription, last: string | undefined, list: RawList | undefined): number {
    sub.last = last;
    sub.list = list;
    return (sub.version = list ? this.engine.numbers.of(list) : this.engine.numbers.next());
  }

  private retrack(before: ReadonlySet<string>, after: ReadonlySet<string>): void {
    const added: string[] = [];
    const removed: string[] = [];
    for (const key of after) {
      if (before.has(key)) continue;
      const n = (this.keyCounts.get(key) ?? 0) + 1;
      this.keyCounts.set(key, n);
      if (n === 1) added.push(key);
    }
    for (const key of before) {
      if (after.has(key)) continue;
      const n = (this.keyCounts.get(key) ?? 0) - 1;
      if (n <= 0) {
        this.keyCounts.delete(key);
        removed.push(key);
      } else this.keyCounts.set(key, n);
    }
    if (added.length || removed.length) this.engine.track(this, added, removed);
  }

  /** Time-driven pushes: re-run subscriptions whose result changes at a known time. */
  private armTimer(): void {
    this.cancelTimer();
    let next = Infinity;
    for (const sub of this.subs.values()) next = Math.min(next, sub.until);
    if (next === Infinity) return;
    this.cancelTimer = this.engine.clock.at(next, () => {
      const now = this.engine.clock.now();
      for (const [id, sub] of this.subs) if (sub.until <= now) this.dirty.add(id);
      if (this.dirty.size > 0) void this.flush();
      else this.armTimer();
    });
  }
}
