// A socket pair whose delivery the test controls: it sees every frame the client sends and
// decides what the client receives, and when.
import type { ClientFrame, ServerFrame } from "../backend/contract/protocol";
import type { SocketFactory, SocketLike } from "../backend/socket";

export class ControlledSocket implements SocketLike {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event?: { code: number }) => void) | null = null;
  readonly sent: ClientFrame[] = [];
  closed = false;

  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientFrame);
  }
  close(): void {
    this.closed = true;
  }
  /** The server accepts the connection. */
  open(userId: string | null = "u1"): void {
    this.onopen?.();
    this.deliver({ t: "welcome", v: 1, userId });
  }
  deliver(frame: ServerFrame): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /** The network drops the connection, or the server closes it with `code`. */
  drop(code = 1006): void {
    this.closed = true;
    this.onclose?.({ code });
  }
  sentOf<T extends ClientFrame["t"]>(t: T): Extract<ClientFrame, { t: T }>[] {
    return this.sent.filter((f): f is Extract<ClientFrame, { t: T }> => f.t === t);
  }
}

export function controlledSockets(): { factory: SocketFactory; sockets: ControlledSocket[] } {
  const sockets: ControlledSocket[] = [];
  return {
    sockets,
    factory: () => {
      const s = new ControlledSocket();
      sockets.push(s);
      return s;
    },
  };
}
