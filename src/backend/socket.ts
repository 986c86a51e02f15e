// The one thing the client needs of a socket, so tests can hand in one whose delivery they control.
export interface SocketLike {
  send(data: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  /** `code` is the close code, where the socket has one. */
  onclose: ((event?: { code: number }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export const browserSocket: SocketFactory = (url) => {
  const ws = new WebSocket(url);
  const socket: SocketLike = {
    send: (data) => ws.send(data),
    close: () => ws.close(),
    onopen: null,
    onmessage: null,
    onclose: null,
  };
  ws.onopen = () => socket.onopen?.();
  ws.onmessage = (event) => socket.onmessage?.(event);
  // An error is always followed by a close; reconnecting is handled there.
  ws.onclose = (event) => socket.onclose?.({ code: event.code });
  return socket;
};
