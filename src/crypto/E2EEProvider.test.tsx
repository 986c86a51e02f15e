// The provider's phase follows the sign-in state and the server's identity record, over a socket
// whose delivery the test controls; and it opens no connection until a screen asks for it.
import { act, render, screen, waitFor } from "@testing-library/react";
import { expect, test } from "vitest";
import { authActions } from "../backend/auth";
import { BackendClient } from "../backend/client";
import type { KeysMe } from "../backend/contract/keys";
import { BackendProvider, type Backend } from "../backend/react";
import { controlledSockets, type ControlledSocket } from "../test/controlledSocket";
import { E2EEProvider } from "./E2EEProvider";
import { useE2EE } from "./service";

function Phase() {
  return <p data-testid="phase">{useE2EE().phase}</p>;
}

function setup() {
  const { factory, sockets } = controlledSockets();
  const client = new BackendClient({ url: "ws://test/api/ws", socket: factory, random: () => 0 });
  const backend: Backend = { client, auth: authActions(client, "http://test") };
  const page = (child: React.ReactNode) => (
    <BackendProvider backend={backend}>
      <E2EEProvider>{child}</E2EEProvider>
    </BackendProvider>
  );
  return { sockets, page };
}

let versions = 0;
/** The server answers the `keys.me` subscription on this socket. */
function answerMe(socket: ControlledSocket, me: KeysMe) {
  const sub = socket.sentOf("sub").find((f) => f.op === "keys.me")!;
  act(() => socket.deliver({ t: "update", results: [{ id: sub.id, v: ++versions, value: me }], done: [] }));
}

test("no connection opens until a screen reads the service", async () => {
  const { sockets, page } = setup();
  const view = render(page(<p>Landing</p>));
  // That none opens can only be shown by time: none has a while later.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(sockets).toHaveLength(0);
  view.rerender(page(<Phase />));
  expect(screen.getByTestId("phase")).toHaveTextContent("loading");
  // The device's code arrives, then its connection opens.
  await waitFor(() => expect(sockets).toHaveLength(1));
  expect(screen.getByTestId("phase")).toHaveTextContent("loading");
});

test("the phase follows sign-in and the identity record", async () => {
  const { sockets, page } = setup();
  render(page(<Phase />));
  await waitFor(() => expect(sockets).toHaveLength(1));
  act(() => sockets[0]!.open(null));
  expect(screen.getByTestId("phase")).toHaveTextContent("signed-out");

  // Signing in opens a new connection as the person.
  act(() => sockets[0]!.drop());
  // The client reconnects after its back-off: the new socket is the one to wait for.
  await waitFor(() => expect(sockets).toHaveLength(2));
  const socket = sockets[1]!;
  act(() => socket.open("u1"));
  expect(screen.getByTestId("phase")).toHaveTextContent("loading");
  answerMe(socket, { userId: "u1", identity: null });
  // The device store is read asynchronously; the phase waits for it.
  expect(await screen.findByText("setup")).toBeInTheDocument();

  answerMe(socket, {
    userId: "u1",
    identity: {
      publicKey: `B${"A".repeat(86)}`,
      generation: 1,
      bundle: {
        kdf: { alg: "argon2id", memoryKiB: 65536, passes: 3, parallelism: 1, salt: "c2FsdA" },
        iv: "aXY",
        ct: "Y3Q",
      },
    },
  });
  expect(await screen.findByText("unlock")).toBeInTheDocument();
});
