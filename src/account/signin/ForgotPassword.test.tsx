// The forgotten-password view and the page that takes a reset link, against the server's answers
// as they come over HTTP.
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test, vi } from "vitest";
import { ResetScreen } from "../reset/ResetScreen";
import { SignInScreen } from "./SignInScreen";
import { renderScreen } from "../../test/entryHarness";

// Takes the stubbed `fetch` away again, so that one test's answer does not reach the next.
afterEach(() => vi.unstubAllGlobals());

/** The server's answer to every request, and the requests made. */
function answering(status: number, body: unknown) {
  // Builds a new `Response` for each call, because a response body can be read only once.
  const fetch = vi.fn(
    async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }),
  );
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

/**
 * Matches only the start of the notice, so the sentence on how long the link works may change
 * without touching this test.
 */
const SENT = /If there is a Plomi account for that address, a link to choose a new password is on its way/;

// The first two rows are both successes and differ only in `mail`, which picks the sentence. The
// 429 row expects the server's own wording, anchored at the start so that nothing stands before
// it.
test.each([
  [200, { ok: true, mail: true }, SENT],
  [200, { ok: true, mail: false }, /This server doesn't send mail/],
  [
    429,
    { code: "rate_limited", error: "Too many requests to reset a password. Wait a while and try again." },
    /^Too many requests to reset a password/,
  ],
])("asking for a link, answered %i %j, shows one sentence", async (status, body, text) => {
  const fetch = answering(status, body);
  const user = userEvent.setup();
  renderScreen(<SignInScreen />, { path: "/signin", userId: null });
  await user.type(screen.getByLabelText("Email"), "ada@example.com");
  await user.click(screen.getByRole("button", { name: "Forgot your password?" }));
  // The address typed so far comes along.
  expect(screen.getByLabelText("Email")).toHaveValue("ada@example.com");
  await user.click(screen.getByRole("button", { name: "Send me a link" }));
  expect(await screen.findByText(text)).toBeInTheDocument();
  // The body is compared as a whole string, so the request must carry the address and nothing
  // else.
  expect(fetch.mock.calls[0]?.[1]?.body).toBe(JSON.stringify({ email: "ada@example.com" }));
  // This note does not depend on the answer, so it is expected in every row, the refused one
  // included.
  expect(screen.getByText(/Your encryption passphrase is separate/)).toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Back to sign in" }));
  expect(screen.getByRole("heading")).toHaveTextContent("Sign in");
});

// The stub would answer 200, so a request that slipped out would succeed; the alert and the
// untouched `fetch` together show that the comparison comes first.
test("two different passwords are refused before anything is sent", async () => {
  const fetch = answering(200, { ok: true });
  const user = userEvent.setup();
  renderScreen(<ResetScreen />, { path: "/reset?token=abc", userId: null });
  await user.type(screen.getByLabelText("New password"), "a long new password");
  await user.type(screen.getByLabelText("Type it again"), "another long one");
  await user.click(screen.getByRole("button", { name: "Set new password" }));
  expect(await screen.findByRole("alert")).toHaveTextContent("The two passwords are not the same.");
  expect(fetch).not.toHaveBeenCalled();
});

// The two passwords agree here, so the form gets past its own comparison and the refusal comes
// from the server.
test("a spent link shows the server's sentence and the way to a new one", async () => {
  answering(400, {
    code: "reset_link_invalid",
    error: "That link has expired or was already used. Ask for a new one.",
  });
  const user = userEvent.setup();
  renderScreen(<ResetScreen />, { path: "/reset?token=abc", userId: null });
  await user.type(screen.getByLabelText("New password"), "a long new password");
  await user.type(screen.getByLabelText("Type it again"), "a long new password");
  await user.click(screen.getByRole("button", { name: "Set new password" }));
  expect(await screen.findByRole("alert")).toHaveTextContent(
    "That link has expired or was already used. Ask for a new one.",
  );
  // The way to a new link leads to the sign-in page, where the forgotten-password view is opened.
  expect(screen.getByRole("link", { name: "Ask for a new link" })).toHaveAttribute("href", "/signin");
});

// No answer is set up, as the missing token alone decides what is shown.
test("a link without its token says so and offers a new one", () => {
  renderScreen(<ResetScreen />, { path: "/reset", userId: null });
  expect(screen.getByRole("alert")).toHaveTextContent("This link is not complete.");
  // `queryByRole` gives null where `getByRole` would throw, which lets the test state that the
  // form is not offered.
  expect(screen.queryByRole("button", { name: "Set new password" })).toBeNull();
  expect(screen.getByRole("link", { name: "Ask for a new link" })).toBeInTheDocument();
});
