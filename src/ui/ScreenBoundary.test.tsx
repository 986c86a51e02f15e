/*
 * Puts two screens over one fake backend, each in its own boundary, to show that a failed query
 * stays within the boundary around its reader. One query is given a result and the other an error
 * before rendering; later the error is replaced by a result and the retry button must bring the
 * failed screen back.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { expect, test } from "vitest";
import { BackendProvider, useQuery } from "../backend/react";
import { FakeBackend } from "../test/fakeBackend";
import { ScreenBoundary } from "./ScreenBoundary";

function Companies() {
  const list = useQuery("companies.mine", {});
  return <p>{list === undefined ? "Loading companies" : `${list?.length ?? 0} companies`}</p>;
}

function Reminders() {
  const due = useQuery("notes.dueReminders", {});
  return <p>{due === undefined ? "Loading reminders" : `${due?.length ?? 0} due`}</p>;
}

/**
 * The zero-delay timeout inside an async `act` lets promises and updates already queued finish
 * before the next assertion.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

test("a failing query fails its own screen only, and Try again subscribes again", async () => {
  const fake = new FakeBackend("u1");
  fake.set("companies.mine", {}, []);
  fake.fail("notes.dueReminders", {}, "Something went wrong on the server. Please try again.");
  render(
    <BackendProvider backend={fake.backend}>
      <MemoryRouter>
        <ScreenBoundary sentence="Your conversations couldn't load.">
          <Companies />
        </ScreenBoundary>
        <ScreenBoundary sentence="Your reminders couldn't load.">
          <Reminders />
        </ScreenBoundary>
      </MemoryRouter>
    </BackendProvider>,
  );
  await settle();
  expect(screen.getByText("0 companies")).toBeInTheDocument();
  // `getByRole` throws when several elements match, so this also shows that the companies boundary
  // did not fail.
  expect(screen.getByRole("alert")).toHaveTextContent("Your reminders couldn't load.");

  const subs = () => fake.subscribed().filter((k) => k.startsWith("notes.dueReminders")).length;
  expect(subs()).toBe(1);
  // A new result alone does not restore the screen: the boundary stays failed until the button's
  // handler calls `onRetry` and clears the state.
  act(() => fake.set("notes.dueReminders", {}, []));
  await userEvent.click(screen.getByRole("button", { name: "Try again" }));
  await settle();
  expect(screen.queryByRole("alert")).toBeNull();
  expect(screen.getByText("0 due")).toBeInTheDocument();
  expect(screen.getByText("0 companies")).toBeInTheDocument();
});
