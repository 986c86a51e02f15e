// An in-memory backend for component tests: the real client over a socket that this fake answers.
// Set results per query, see the mutations sent, and resolve or reject them on command.
import type { RefusalCode } from "../backend/contract/refusals";
import type { ArgsOf, QueryName, ResultOf } from "../backend/contract";
import type { ClientFrame } from "../backend/contract/protocol";
import { authActions } from "../backend/auth";
import { BackendClient } from "../backend/client";
import type { Backend } from "../backend/react";
import { queryKey } from "../backend/stableKey";
import { ControlledSocket } from "./controlledSocket";

export interface SentMutation {
  id: string;
  op: string;
  args: unknown;
}

export class FakeBackend {
  readonly backend: Backend;
  readonly mutations: SentMutation[] = [];
  private socket: ControlledSocket | null = null;
  private readonly results = new Map<string, unknown>();
  private readonly failures = new Map<string, string>();
  private readonly subs = new Map<number, string>();
  private versions = 0;

  /** `userId` null stands for a signed-out visitor. */
  constructor(private readonly userId: string | null = "u1") {
    let n = 0;
    const client = new BackendClient({
      url: "ws://test/api/ws",
      random: () => 0,
      newId: () => `mutation-${++n}`,
      socket: () => {
        const socket = new ControlledSocket();
        const record = socket.send.bind(socket);
        socket.send = (data) => {
          record(data);
          this.receive(JSON.parse(data) as ClientFrame);
        };
        this.socket = socket;
        queueMicrotask(() => socket.open(this.userId));
        return socket;
      },
    });
    this.backend = { client, auth: authActions(client, "http://test") };
  }

  /** Sets the result of a query, now and for every later subscription. Wrap in act(). */
  set<N extends QueryName>(op: N, args: ArgsOf<N>, value: ResultOf<N>): void {
    const key = queryKey(op, args);
    this.failures.delete(key);
    this.results.set(key, value);
    for (const [id, k] of this.subs) if (k === key) this.push(id, value);
  }

  /** Makes a query fail with the server's sentence, now and for every later subscription, until set. */
  fail<N extends QueryName>(op: N, args: ArgsOf<N>, error: string): void {
    const key = queryKey(op, args);
    this.results.delete(key);
    this.failures.set(key, error);
    for (const [id, k] of this.subs)
      if (k === key) this.socket?.deliver({ t: "update", results: [{ id, error }], done: [] });
  }

  /** The queries subscribed right now, as "op|args". */
  subscribed(): string[] {
    return [...this.subs.values()];
  }

  resolve(mutationId: string, value: unknown = null): void {
    this.socket?.deliver({ t: "update", results: [], done: [{ id: mutationId, ok: true, value }] });
  }

  /** Refuses the mutation as the server does: its sentence, and the code it tells refusals apart by. */
  reject(mutationId: string, error: string, code: RefusalCode = "refused"): void {
    this.socket?.deliver({ t: "update", results: [], done: [{ id: mutationId, ok: false, error, code }] });
  }

  private receive(frame: ClientFrame): void {
    if (frame.t === "sub") {
      const key = queryKey(frame.op, frame.args);
      this.subs.set(frame.id, key);
      const error = this.failures.get(key);
      if (error !== undefined)
        queueMicrotask(() =>
          this.socket?.deliver({ t: "update", results: [{ id: frame.id, error }], done: [] }),
        );
      else if (this.results.has(key)) {
        const value = this.results.get(key);
        queueMicrotask(() => this.subs.get(frame.id) === key && this.push(frame.id, value));
      }
    } else if (frame.t === "unsub") {
      this.subs.delete(frame.id);
    } else if (frame.t === "mut") {
      this.mutations.push({ id: frame.id, op: frame.op, args: frame.args });
    }
  }

  private push(id: number, value: unknown): void {
    this.socket?.deliver({ t: "update", results: [{ id, v: ++this.versions, value }], done: [] });
  }
}
