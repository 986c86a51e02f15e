// Whether the device has a network, as the browser tells it, and the connection's state as the
// screens show it. While the browser is offline the client does not try to connect; it goes
// back at once when the network returns.

export type ConnectionState =
  /** Before the first welcome of the page. */
  | "connecting"
  | "online"
  /** The browser has no network. */
  | "offline"
  /** The network is there but the socket is down; the client is trying again. */
  | "reconnecting";

export interface Network {
  online(): boolean;
  /** Calls the listener with the new value whenever the browser's network comes or goes. */
  watch(listener: (online: boolean) => void): () => void;
}

export const browserNetwork: Network = {
  online: () => typeof navigator === "undefined" || navigator.onLine !== false,
  watch(listener) {
    if (typeof window === "undefined") return () => {};
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener("online", on);
    window.addEventListener("offline", off);
    return () => {
      window.removeEventListener("online", on);
      window.removeEventListener("offline", off);
    };
  },
};
