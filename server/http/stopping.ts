// A node on its way down: it takes no new connection or upload, and once the mutations in flight
// have their outcomes sent it closes every socket with the code that says "come back at once".
import type { WebSocket } from "ws";
import { SERVICE_RESTART_CODE } from "../../src/backend/contract/limits";

export const RESTART_TEXT = "The server is restarting.";
/** How long a page has to answer the close before its connection is cut. */
const CLOSE_WAIT_MS = 2000;
export const STOPPING_TEXT = "The server is restarting. Try again in a moment.";

/** What a node on its way down asks of an open socket's connection. */
export interface StoppingSocket {
  /** Resolves once its last outcomes are sent. */
  settled(): Promise<void>;
  /** Stops the connection before its socket is closed, so that nothing it still receives starts. */
  end(): void;
}

export class NodeStop {
  stopping = false;
  private readonly open = new Map<WebSocket, StoppingSocket>();

  /** A socket to close on the way down. */
  add(socket: WebSocket, page: StoppingSocket): void {
    this.open.set(socket, page);
  }
  remove(socket: WebSocket): void {
    this.open.delete(socket);
  }

  async closeSockets(): Promise<void> {
    await Promise.all(
      [...this.open].map(async ([socket, page]) => {
        await page.settled();
        page.end();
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
