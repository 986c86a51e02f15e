/*
 * Drives the real BackendClient over sockets the test controls, so each test decides when a
 * connection opens, drops or delivers a frame. Most tests go through a small component that lists
 * companies and creates one optimistically; they answer its subscription with serverResult and
 * compare what was rendered. The tests of slowing down and reconnecting use a bare client with
 * fake timers, and fix the random source so that each wait is an exact number. Subscriptions and
 * mutations leave the client after the welcome, so a socket has to be opened before its sent
 * frames are read.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { CompanyEntry } from "./contract";
import { BackendClient } from "./client";
import { BackendProvider, useMutation, useQuery, type Backend } from "./react";
import { authActions } from "./auth";
import { controlledSockets, type ControlledSocket } from "../test/controlledSocket";
import { COMPANY } from "../test/fixtures";
import { SERVICE_RESTART_CODE } from "./contract/limits";

const ada = COMPANY;
const made: CompanyEntry = { _id: "c2", name: "Nimbus", mark: "NI", role: "admin" };

function setup() {
  const { factory, sockets } = controlledSockets();
  let n = 0;
  const client = new BackendClient({
    url: "ws://test/api/ws",
    socket: factory,
    // Zero picks the shortest wait the jitter allows, half the ceiling: the first reconnect comes
    // after 300 * 0.5 = 150 ms.
    random: () => 0,
    newId: () => `mut-${++n}`,
  });
  const backend: Backend = { client, auth: authActions(client, "http://test") };
  // One entry for each render, in order, so a test can prove that no state in between was ever
  // drawn.
  const renders: string[] = [];
  const failures: string[] = [];

  function Companies() {
    const companies = useQuery("companies.mine", {});
    const create = useMutation("companies.create").withOptimisticUpdate((store, args) => {
      // Undefined while the first result is on its way; the change is then left out instead of
      // inventing a list.
      const list = store.getQuery("companies.mine", {});
      if (list)
        store.setQuery("companies.mine", {}, [
          ...list,
          { _id: "temp", name: args.name, mark: "?", role: "admin" },
        ]);
    });
    const names = companies === undefined ? "loading" : (companies ?? []).map((c) => c.name).join(",");
    renders.push(names);
    return (
      <>
        <p data-testid="names">{names}</p>
        <button onClick={() => create({ name: "Nimbus" }).catch((e: Error) => failures.push(e.message))}>
          create
        </button>
      </>
    );
  }
  render(
    <BackendProvider backend={backend}>
      <Companies />
    </BackendProvider>,
  );
  // A function and not a constant, because a reconnect adds a socket and the tests mean the latest
  // one.
  const socket = () => sockets[sockets.length - 1] as ControlledSocket;
  return { client, sockets, socket, renders, failures };
}

/**
 * Shared by all tests in the file and only ever raised, so a later result never repeats an earlier
 * number.
 */
let versions = 0;
/**
 * Delivers a whole result and any mutation outcomes in one frame. It answers the first
 * subscription sent on that socket, so the component must have subscribed there already.
 */
function serverResult(
  socket: ControlledSocket,
  value: unknown,
  done: { id: string; ok: boolean; value?: unknown; error?: string }[] = [],
) {
  const sub = socket.sentOf("sub")[0]!;
  act(() =>
    socket.deliver({
      t: "update",
      results: [{ id: sub.id, v: ++versions, value }],
      done: done.map((d) =>
        d.ok ? { id: d.id, ok: true, value: d.value ?? null } : { id: d.id, ok: false, error: d.error ?? "" },
      ),
    }),
  );
}

afterEach(() => vi.useRealTimers());

describe("the data layer", () => {
  test("an optimistic change shows at once and the server's result replaces it in the same render", async () => {
    const { client, socket, renders } = setup();
    act(() => socket().open());
    serverResult(socket(), [ada]);
    expect(screen.getByTestId("names").textContent).toBe("Corvel");

    await userEvent.click(screen.getByText("create"));
    expect(screen.getByTestId("names").textContent).toBe("Corvel,Nimbus");
    const mut = socket().sentOf("mut")[0]!;
    expect(mut).toMatchObject({ op: "companies.create", args: { name: "Nimbus" } });

    // What any reader of the store sees at each change, outside React's batching.
    const seen: string[] = [];
    // Joins the subscription the component already holds. Without React's batching, it would
    // record a second entry if the client announced the result and the end of the mutation
    // separately.
    const stop = client.watch("companies.mine", {}, () =>
      seen.push((client.read("companies.mine", {}) ?? []).map((c) => c.name).join(",")),
    );
    const before = renders.length;
    serverResult(socket(), [ada, made], [{ id: mut.id, ok: true, value: "c2" }]);
    stop();
    expect(seen).toEqual(["Corvel,Nimbus"]);
    expect(screen.getByTestId("names").textContent).toBe("Corvel,Nimbus");
    // One render for the whole frame, and never the optimistic entry beside the real one.
    expect(renders.slice(before)).toEqual(["Corvel,Nimbus"]);
    expect(renders).not.toContain("Corvel,Nimbus,Nimbus");
  });

  test("a patch replaces the optimistic entry in one step and keeps the records it does not name", async () => {
    const { client, socket, renders } = setup();
    act(() => socket().open());
    serverResult(socket(), [ada]);
    const shown = client.read("companies.mine", {})![0];
    await userEvent.click(screen.getByText("create"));
    const mut = socket().sentOf("mut")[0]!;
    const sub = socket().sentOf("sub")[0]!;
    const before = renders.length;
    // The base is the number serverResult gave last, which is the one the client holds, so the
    // patch fits. The outcome travels in the same frame, so the temporary entry goes as the real
    // one comes.
    act(() =>
      socket().deliver({
        t: "update",
        results: [{ id: sub.id, v: versions + 1, base: versions, patch: { remove: [], put: [made] } }],
        done: [{ id: mut.id, ok: true, value: "c2" }],
      }),
    );
    // This frame did not go through serverResult, so the counter is moved on by hand to the number
    // just used.
    versions++;
    expect(renders.slice(before)).toEqual(["Corvel,Nimbus"]);
    // Compares identity, not content: a record the patch does not name stays the same object.
    expect(client.read("companies.mine", {})![0]).toBe(shown);
  });

  test("a patch to a result the client does not hold is never applied: the whole result is asked for", () => {
    const { client, socket } = setup();
    act(() => socket().open());
    serverResult(socket(), [ada]);
    const sub = socket().sentOf("sub")[0]!;
    // Its base is four ahead of the number the client holds. Applied anyway, it would remove c1
    // and leave Nimbus alone.
    const stale = { id: sub.id, v: versions + 5, base: versions + 4, patch: { remove: ["c1"], put: [made] } };
    act(() => socket().deliver({ t: "update", results: [stale], done: [] }));
    expect(client.read("companies.mine", {})).toEqual([ada]);
    // The same frame twice: the client asks again under the same subscription id and does not open
    // a second one.
    expect(socket().sentOf("sub")).toEqual([sub, sub]);
    // Patches wait for the whole result; it is taken as it comes.
    act(() =>
      socket().deliver({ t: "update", results: [{ ...stale, base: versions, v: versions + 6 }], done: [] }),
    );
    // That patch did name the right base, yet it was skipped because the client was still waiting
    // for the whole result.
    expect(client.read("companies.mine", {})).toEqual([ada]);
    serverResult(socket(), [made]);
    expect(client.read("companies.mine", {})).toEqual([made]);
  });

  test("a failed mutation withdraws its change and rejects with the server's sentence", async () => {
    const { socket, failures } = setup();
    act(() => socket().open());
    serverResult(socket(), [ada]);
    await userEvent.click(screen.getByText("create"));
    expect(screen.getByTestId("names").textContent).toBe("Corvel,Nimbus");
    const mut = socket().sentOf("mut")[0]!;
    serverResult(socket(), [ada], [{ id: mut.id, ok: false, error: "That company name is taken." }]);
    // The rejection reaches the button's catch through promise callbacks, so they are given a turn
    // before the failures are read.
    await act(async () => {});
    expect(screen.getByTestId("names").textContent).toBe("Corvel");
    expect(failures).toEqual(["That company name is taken."]);
  });

  test("after a dropped connection it reconnects, resubscribes and resends what was in flight, keeping the last results", async () => {
    // Time also moves by itself here, so that userEvent, which waits on timers between its steps,
    // does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { socket, sockets } = setup();
    act(() => socket().open());
    serverResult(socket(), [ada]);
    await userEvent.click(screen.getByText("create"));
    const first = socket().sentOf("mut")[0]!;

    act(() => socket().drop());
    // Dropping the socket leaves the results and the pending mutation in place, so the optimistic
    // name stays on screen.
    expect(screen.getByTestId("names").textContent).toBe("Corvel,Nimbus");
    // The first wait is 150 ms, so one second is ample. The new socket is not opened yet, so no
    // further attempt follows and the count stays at two.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(sockets).toHaveLength(2);
    act(() => socket().open());
    expect(
      socket()
        .sentOf("sub")
        .map((f) => f.op),
    ).toEqual(["companies.mine"]);
    // The same frame goes out with the same id, not as a new mutation.
    expect(socket().sentOf("mut")).toEqual([first]);
    expect(screen.getByTestId("names").textContent).toBe("Corvel,Nimbus");
  });

  test("told to slow down, it holds that mutation and every later one, and sends them again in order after a growing wait", async () => {
    vi.useFakeTimers();
    const { factory, sockets } = controlledSockets();
    let n = 0;
    const client = new BackendClient({
      url: "ws://x",
      socket: factory,
      random: () => 0,
      newId: () => `m${++n}`,
    });
    // Asking for the auth state is what starts the connection; a client that is merely constructed
    // opens no socket.
    client.getAuth();
    const socket = sockets[0]!;
    socket.open();
    const settled: string[] = [];
    const mutate = (name: string) =>
      void client.mutate("companies.create", { name }).then((v) => settled.push(String(v)));
    const sentIds = () => socket.sentOf("mut").map((f) => f.id);
    const after = async (ms: number) => vi.advanceTimersByTimeAsync(ms);
    const done = (...ids: string[]) =>
      socket.deliver({ t: "update", results: [], done: ids.map((id) => ({ id, ok: true, value: id })) });

    ["A", "B", "C"].forEach(mutate);
    socket.deliver({ t: "slowDown", id: "m2", retryMs: 100 });
    // Joins the round that m2 began. The timer is already running, so this neither restarts it nor
    // counts as a second refusal.
    socket.deliver({ t: "slowDown", id: "m3", retryMs: 100 });
    mutate("D"); // made while slowed: waits its turn behind the held ones
    // An outcome that arrives while the timer runs does not reset the growth of the wait.
    done("m1");
    expect(sentIds()).toEqual(["m1", "m2", "m3"]);
    // The first round waits the server's time or half the base backoff, whichever is longer.
    await after(124);
    expect(sentIds()).toHaveLength(3);
    // Half of 250 ms is 125, longer than the server's 100, so the round goes out at exactly 125
    // ms. The held ones leave in the order they were made, with m4 last although it was never sent
    // before.
    await after(1);
    expect(sentIds()).toEqual(["m1", "m2", "m3", "m2", "m3", "m4"]);

    // Slowed again at once: the wait doubles.
    socket.deliver({ t: "slowDown", id: "m4", retryMs: 10 });
    // These answers come after m4 was refused, so the doubled wait stands: half of 500 ms is 250,
    // against the server's 10.
    done("m2", "m3");
    await after(249);
    expect(sentIds()).toHaveLength(6);
    await after(1);
    expect(sentIds().slice(6)).toEqual(["m4"]);
    done("m4");
    // Lets the promise callbacks that fill the settled list run.
    await after(0);
    // Each settles once, with its own outcome; nothing was lost or run twice.
    expect(settled).toEqual(["m1", "m2", "m3", "m4"]);
    client.close();
  });

  test("a node that closes for a restart is left at once, and the back-off for failures starts again from its base", async () => {
    vi.useFakeTimers();
    const { factory, sockets } = controlledSockets();
    // One picks the longest wait, the whole ceiling, so the delays here are 300, 600 and 1200 ms.
    const client = new BackendClient({ url: "ws://x", socket: factory, random: () => 1 });
    client.getAuth();
    // Three failures first: the next wait has grown to 2.4 s.
    for (let i = 0; i < 3; i++) {
      // None of these sockets is ever opened, and opening is what would set the count of attempts
      // back to zero.
      sockets.at(-1)!.drop();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    const before = sockets.length;
    // The restart code clears the count of attempts and schedules the next connection with no
    // delay, so advancing by zero is enough.
    sockets.at(-1)!.drop(SERVICE_RESTART_CODE);
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.length).toBe(before + 1);
    // That socket fails too: the wait is the first one again, not a grown one.
    sockets.at(-1)!.drop();
    // One millisecond short of the base wait of 300; had the count survived, the wait would be at
    // least 2400.
    await vi.advanceTimersByTimeAsync(299);
    expect(sockets.length).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.length).toBe(before + 2);
    client.close();
  });

  test("reconnect delays grow with jitter up to a ceiling", async () => {
    vi.useFakeTimers();
    const { factory, sockets } = controlledSockets();
    const client = new BackendClient({ url: "ws://x", socket: factory, random: () => 1 });
    client.getAuth();
    const gaps: number[] = [];
    for (let i = 0; i < 8; i++) {
      sockets[sockets.length - 1]!.drop();
      const count = sockets.length;
      let waited = 0;
      // Moves in steps of 50 ms until a new socket appears. Every expected wait is a multiple of
      // 50, so the measured gap is exact.
      while (sockets.length === count) {
        await vi.advanceTimersByTimeAsync(50);
        waited += 50;
      }
      gaps.push(waited);
    }
    expect(gaps.slice(0, 4)).toEqual([300, 600, 1200, 2400]);
    // The waits double to 4800 and 9600; the next would be 19200 and is cut to the ceiling, which
    // the seventh and eighth gaps both reach.
    expect(Math.max(...gaps)).toBe(10_000);
    client.close();
  });
});
