// A node on its way down: it takes no new connection or upload, and once the mutations in flight
// have their outcomes sent it closes every socket with the code that says "come back at once".
import type { WebSocket } from "ws";
import { SERVICE_RESTART_CODE } from "../../src/backend/contract/limits";

export const RESTART_TEXT = "The server is restarting.";
/** How long a page has to answer the close before its connection is cut. */
const CLOSE_WAIT_MS = 2000;
export const STOPPING_TEXT = "The server is restarting. Try again in a moment.";

export class NodeStop {
  stopping = false;
  private readonly open = new Map<WebSocket, { settled: () => Promise<void>; end: () => void }>();

  /**
   * A socket to close on the way down, once `settled` says its last outcomes are sent; `end` stops
   * its connection first, so that nothing it still receives starts.
   */
  add(socket: WebSocket, settled: () => Promise<void>, end: () => void): void {
    this.open.set(socket, { settled, end });
  }
  remove(socket: WebSocket): void {
    this.open.delete(socket);
  }

  async closeSockets(): Promise<void> {
    await Promise.all(
      [...this.open].map(async ([socket, { settled, end }]) => {
        await settled();
        end();
        const gone = new Promise((resolve) => socket.once("close", resolve));
        socket.close(SERVICE_RESTART_CODE, RESTART_TEXT);
        // A page that does not answer the close in time is cut off: the stop does not wait for it.
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([gone, new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS)))]);
        clearTimeout(timer);
        socket.terminate();
      }),
    );
  }
}
