// Test helpers: the real backend client and encryption service in Node, over a real WebSocket,
// with an IndexedDB stand-in per device (each device is its own browser profile).
import { IDBFactory } from "fake-indexeddb";
import WebSocket from "ws";
import { deviceSecrets } from "../../backend/auth";
import { BackendClient } from "../../backend/client";
import type { SocketFactory, SocketLike } from "../../backend/socket";
import { E2EEDevice } from "../device";
import { openDeviceStore } from "../deviceStore";
import { openTrustStore } from "../trustStore";

/** A socket factory that signs in with the given session cookie. */
export function nodeSocket(cookie: string): SocketFactory {
  return (url) => {
    const ws = new WebSocket(url, { headers: { cookie } });
    const socket: SocketLike = {
      send: (data) => ws.send(data),
      close: () => ws.close(),
      onopen: null,
      onmessage: null,
      onclose: null,
    };
    ws.on("open", () => socket.onopen?.());
    ws.on("message", (data) => socket.onmessage?.({ data: String(data) }));
    ws.on("close", (code) => socket.onclose?.({ code }));
    ws.on("error", () => {});
    return socket;
  };
}

export interface TestDevice {
  client: BackendClient;
  device: E2EEDevice;
  indexedDB: IDBFactory;
  close(): void;
}

/** One device of a person: its own connection and its own device store. */
export function openTestDevice(
  serverUrl: string,
  cookie: string,
  options: { indexedDB?: IDBFactory; workDelayMs?: number } = {},
): TestDevice {
  const indexedDB = options.indexedDB ?? new IDBFactory();
  const client = new BackendClient({
    url: `${serverUrl.replace(/^http/, "ws")}/api/ws`,
    socket: nodeSocket(cookie),
  });
  const device = new E2EEDevice({
    client,
    secrets: deviceSecrets(serverUrl, { cookie }),
    store: openDeviceStore(indexedDB),
    trustStore: openTrustStore(indexedDB),
    workDelayMs: () => options.workDelayMs ?? 0,
  });
  const stop = device.start();
  return {
    client,
    device,
    indexedDB,
    close() {
      stop();
      client.close();
    },
  };
}
