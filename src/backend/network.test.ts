/*
 * Drives a BackendClient with sockets and a network that the test controls, and checks when it
 * opens a socket and which connection state it reports. setup wires both fakes into the client and
 * records the state at each change notice. The tests call getAuth first because that call starts
 * the connecting, then open, drop or switch by hand.
 */
import { afterEach, expect, test, vi } from "vitest";
import { controlledSockets } from "../test/controlledSocket";
import { BackendClient } from "./client";
import type { Network } from "./network";

/** A network the test switches on and off, as the browser's online and offline events do. */
function switchableNetwork(online = true) {
  const listeners = new Set<(online: boolean) => void>();
  const network: Network = {
    online: () => online,
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (value: boolean) => {
    // The value changes before the listeners run, so a listener that asks online() already gets
    // the new answer.
    online = value;
    listeners.forEach((l) => l(value));
  };
  return { network, set };
}

function setup(online = true) {
  const { factory, sockets } = controlledSockets();
  const net = switchableNetwork(online);
  let n = 0;
  const client = new BackendClient({
    url: "ws://test/api/ws",
    socket: factory,
    random: () => 0,
    // Ids count up from 1, so the first mutation is mut-1, the id the delivered answer must name.
    newId: () => `mut-${++n}`,
    network: net.network,
  });
  const states: string[] = [];
  client.onConnection(() => states.push(client.getConnection()));
  return { client, sockets, net, states };
}

// Fake timers would otherwise carry over into the next test.
afterEach(() => vi.useRealTimers());

test("going offline drops the socket, tries nothing until the network is back, then sends what waited once", async () => {
  vi.useFakeTimers();
  const { client, sockets, net, states } = setup();
  client.getAuth();
  sockets[0]!.open();
  expect(client.getConnection()).toBe("online");

  net.set(false);
  expect(sockets[0]!.closed).toBe(true);
  expect(client.getConnection()).toBe("offline");
  const sent = client.mutate("companies.create", { name: "Nimbus" });
  // A minute of fake time lets any pending retry fire; the count staying at one socket shows none
  // was tried.
  await vi.advanceTimersByTimeAsync(60_000);
  expect(sockets).toHaveLength(1);

  net.set(true);
  // No timer is advanced here, so the second socket must open within the network event itself.
  expect(sockets).toHaveLength(2);
  expect(client.getConnection()).toBe("reconnecting");
  sockets[1]!.open();
  expect(sockets[1]!.sentOf("mut").map((m) => m.id)).toEqual(["mut-1"]);
  sockets[1]!.deliver({ t: "update", results: [], done: [{ id: "mut-1", ok: true, value: "c2" }] });
  await expect(sent).resolves.toBe("c2");
  expect(states).toEqual(["online", "offline", "reconnecting", "online"]);
});

test("a page that loads offline waits for the network before it connects", () => {
  const { client, sockets, net } = setup(false);
  client.getAuth();
  expect(sockets).toHaveLength(0);
  expect(client.getConnection()).toBe("offline");
  net.set(true);
  expect(sockets).toHaveLength(1);
});

test("a socket that drops while online is tried again with backoff and reads as reconnecting", async () => {
  vi.useFakeTimers();
  const { client, sockets } = setup();
  client.getAuth();
  sockets[0]!.open();
  sockets[0]!.drop();
  expect(client.getConnection()).toBe("reconnecting");
  // With random fixed at 0, the first retry must come within 400 ms.
  await vi.advanceTimersByTimeAsync(400);
  expect(sockets).toHaveLength(2);
  sockets[1]!.open();
  expect(client.getConnection()).toBe("online");
});
