/*
 * Mounts the alarm bridge and the push bridge over a FakeShell that stands for the phone's
 * plugins, and checks what crosses in each direction. Lists set on the fake backend flow out as
 * schedule and stop calls; shell events and stored alarm actions flow in as mutations or a new
 * path. A typical test places a bridge, settles, changes the backend or emits an event inside act,
 * settles again, then reads the recorded calls. Call counts add up over a test, so later
 * expectations include the earlier calls.
 */
import { act, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NoteRecord } from "../backend/contract";
import { useCompany } from "../backend/company";
import { alarmId } from "./alarms";
import { PhoneBridgesSlot } from "./PhoneBridgesSlot";
import { PushBridge, type PushBridgePlugins } from "../phone/PushBridge";
import { ReminderAlarmBridge, type AlarmBridgePlugins } from "./ReminderAlarmBridge";
import { HOUR, makeNote, sealed, T0 } from "./testing/fixtures";
import {
  answer,
  COMPANY,
  openWaiting,
  refuse,
  renderNotes,
  scope,
  sent,
  settle,
  where,
} from "./testing/harness";
import { FakeShell } from "./testing/plugins";

/**
 * The text box is sealed, so it must be opened before an alarm can carry it. Fields in over win,
 * which is how a test turns the note into a due one or moves it to another company.
 */
const scheduled = (id: string, over: Partial<NoteRecord> = {}) =>
  makeNote({ _id: id, enc: sealed(`Message ${id}`), remindAt: T0 + HOUR, ...over });

/** Places a bridge, with a switch to take it away, and another company to switch to. */
function Placed({ bridge }: { bridge: (shown: boolean) => React.ReactNode }) {
  // The bridge gets this flag as an argument and renders false once it is cleared. That unmounts
  // the bridge alone, while the buttons and the surrounding providers stay.
  const [shown, setShown] = useState(true);
  const { switchTo } = useCompany();
  return (
    <>
      {bridge(shown)}
      <button type="button" onClick={() => setShown(false)}>
        take away
      </button>
      <button type="button" onClick={() => switchTo("c2")}>
        switch
      </button>
    </>
  );
}

/**
 * The second company copies COMPANY under the id c2, the id the switch button selects. Its notes
 * are a separate query, so they stay unloaded until a test sets them.
 */
function placeAlarms(shell: FakeShell) {
  // The double cast turns off type checking between the fake and the plugin interface, so a plugin
  // method the fake lacks shows up only when a test runs.
  const plugins = shell as unknown as AlarmBridgePlugins;
  return renderNotes(<Placed bridge={(shown) => shown && <ReminderAlarmBridge plugins={plugins} />} />, {
    companies: [COMPANY, { ...COMPANY, _id: "c2", name: "Other" }],
  }).fake;
}

function placePush(shell: FakeShell) {
  const plugins = shell as unknown as PushBridgePlugins;
  Object.assign(plugins, { platform: shell.platform });
  return renderNotes(<Placed bridge={(shown) => shown && <PushBridge plugins={plugins} />} />).fake;
}

/**
 * Matches the button's whole text, so the name must equal the label exactly. A name that matches
 * nothing clicks nothing and raises no error.
 */
const press = (name: string) =>
  act(() => {
    document.querySelectorAll("button").forEach((b) => b.textContent === name && b.click());
  });

/**
 * One inner list of note ids per schedule call, in call order. A call that was rejected is listed
 * too, because the mock records it before its result is known.
 */
const schedules = (shell: FakeShell) =>
  shell.ReminderAlarm.schedule.mock.calls.map(([{ reminders }]) =>
    (reminders as Array<{ noteId: string }>).map((r) => r.noteId),
  );

beforeEach(() => {
  // Only Date is replaced. Timers and promises run for real, so waiting still works while T0 +
  // HOUR stays exactly one hour ahead.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe("the reminder alarm bridge", () => {
  it("schedules nothing until the notes have come, then the scheduled reminders after asking once", async () => {
    const shell = new FakeShell();
    const fake = placeAlarms(shell);
    await settle();
    expect(shell.ReminderAlarm.schedule).not.toHaveBeenCalled();

    // Of the three notes only "a" becomes an alarm: scheduleList drops "due" for its
    // reminderState, and "plain" has no reminder.
    act(() =>
      fake.set("notes.list", scope, [
        scheduled("a", { remarkEnc: sealed("Bring slides") }),
        scheduled("due", { remindAt: T0 - 1, reminderState: "due" }),
        makeNote({ _id: "plain" }),
      ]),
    );
    await settle();
    expect(shell.ReminderAlarm.requestPermissions).toHaveBeenCalledTimes(1);
    // Comparing the whole call list also proves there was a single call. The space is no duet, so
    // the title gains " in Launch", and the remark follows the message on its own line.
    expect(shell.ReminderAlarm.schedule.mock.calls).toEqual([
      [
        {
          reminders: [
            {
              id: alarmId("a"),
              noteId: "a",
              at: T0 + HOUR,
              title: "Reminder · Ben Ode in Launch",
              body: "Message a\nYour note: Bring slides",
            },
          ],
        },
      ],
    ]);

    // The same list again is not sent again; a changed one is, without asking again.
    act(() => fake.set("notes.list", scope, [scheduled("a", { remarkEnc: sealed("Bring slides") })]));
    await settle();
    // The served list changed, with new objects and two notes fewer, but the alarms made from it
    // are equal. The comparison must therefore be by content, not by identity.
    expect(schedules(shell)).toEqual([["a"]]);
    act(() => fake.set("notes.list", scope, []));
    await settle();
    // Losing the last reminder is a change as well, and it is sent as an empty list. The plain
    // note served next gives an empty list again, so no third call follows.
    expect(schedules(shell)).toEqual([["a"], []]);
    act(() => fake.set("notes.list", scope, [makeNote({ _id: "plain" })]));
    await settle();
    expect(schedules(shell)).toEqual([["a"], []]);
    expect(shell.ReminderAlarm.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it("waits while a message is still being opened, so no alarm rings with a sealed text", async () => {
    const shell = new FakeShell();
    const fake = placeAlarms(shell);
    // The "wait:" prefix keeps this box pending until openWaiting runs. Meanwhile scheduleList
    // returns null, which the bridge must treat as "not known yet" and not as "no alarms".
    act(() => fake.set("notes.list", scope, [scheduled("a", { enc: sealed("wait:Opened late") })]));
    await settle();
    expect(shell.ReminderAlarm.schedule).not.toHaveBeenCalled();
    await openWaiting();
    expect(shell.ReminderAlarm.schedule.mock.calls[0]![0].reminders).toMatchObject([{ body: "Opened late" }]);
  });

  it("follows the selected company, scheduling nothing until its notes have come", async () => {
    const shell = new FakeShell();
    const fake = placeAlarms(shell);
    act(() => fake.set("notes.list", scope, [scheduled("a")]));
    await settle();
    press("switch");
    await settle();
    // The notes of c2 are still loading here. An empty list at this point would appear as a second
    // entry.
    expect(schedules(shell)).toEqual([["a"]]);
    act(() => fake.set("notes.list", { companyId: "c2" }, [scheduled("b", { companyId: "c2" })]));
    await settle();
    expect(schedules(shell)).toEqual([["a"], ["b"]]);
  });

  it("sends nothing while alarms are refused, and does not ask again for the same list", async () => {
    const shell = new FakeShell();
    shell.alarmPermission = "denied";
    const fake = placeAlarms(shell);
    act(() => fake.set("notes.list", scope, [scheduled("a")]));
    await settle();
    // Equal notes in fresh objects: the refusal is remembered for this list, so the permission is
    // checked once, not once per render.
    act(() => fake.set("notes.list", scope, [scheduled("a")]));
    await settle();
    expect(shell.ReminderAlarm.requestPermissions).not.toHaveBeenCalled();
    expect(shell.ReminderAlarm.checkPermissions).toHaveBeenCalledTimes(1);
    expect(shell.ReminderAlarm.schedule).not.toHaveBeenCalled();
  });

  it("tries a schedule that failed again on the next change", async () => {
    const shell = new FakeShell();
    shell.alarmPermission = "granted";
    // Only the first call fails. With permission already granted, the failure comes from
    // scheduling itself and not from being refused.
    shell.ReminderAlarm.schedule.mockRejectedValueOnce(new Error("busy"));
    const fake = placeAlarms(shell);
    act(() => fake.set("notes.list", scope, [scheduled("a")]));
    await settle();
    act(() => fake.set("notes.list", scope, [scheduled("a"), scheduled("b")]));
    await settle();
    // The second call carries the full list, so "a", lost in the failed call, is included along
    // with "b".
    expect(schedules(shell)).toEqual([["a"], ["a", "b"]]);
  });

  it("stops the alarm of a reminder that leaves the due list, and nothing while it loads", async () => {
    const shell = new FakeShell();
    const fake = placeAlarms(shell);
    await settle();
    expect(shell.ReminderAlarm.stop).not.toHaveBeenCalled();
    act(() => fake.set("notes.dueReminders", {}, [scheduled("a"), scheduled("b")]));
    await settle();
    // The first due list has no earlier one to compare with, so its arrival stops nothing.
    expect(shell.ReminderAlarm.stop).not.toHaveBeenCalled();
    // Completed on another device: it is gone from the due list here.
    act(() => fake.set("notes.dueReminders", {}, [scheduled("b")]));
    await settle();
    // Ids before are a and b, after only b, so "a" is stopped. Its alarm id is 98: the character
    // code 97, plus 1.
    expect(shell.ReminderAlarm.stop.mock.calls).toEqual([[{ id: alarmId("a") }]]);
  });

  it("applies the actions taken on alarms in order, at start and when the app comes back, skipping one that fails", async () => {
    const shell = new FakeShell();
    // The last action has no minutes, so it must fall back to SNOOZE_DEFAULT_MINUTES, which is 10.
    shell.actions = [
      { type: "done", noteId: "a" },
      { type: "snooze", noteId: "b", minutes: 5 },
      { type: "snooze", noteId: "c" },
    ];
    const fake = placeAlarms(shell);
    await settle();
    // Three actions are waiting but one mutation is out: the next is not sent until this one has
    // been answered.
    expect(fake.mutations.map((m) => [m.op, m.args])).toEqual([["notes.completeReminder", { noteId: "a" }]]);
    // The refusal must not end the run; both snoozes still go out after it.
    await refuse(fake, "notes.completeReminder", "Error: gone");
    await answer(fake, "notes.snoozeReminder");
    expect(sent(fake, "notes.snoozeReminder").map((m) => m.args)).toEqual([
      { noteId: "b", minutes: 5 },
      { noteId: "c", minutes: 10 },
    ]);

    shell.actions = [{ type: "done", noteId: "d" }];
    act(() => shell.emit("App.appStateChange", { isActive: false }));
    await settle();
    // Going to the background takes no actions, so the count is still the one from the start.
    // Becoming active takes them again and sends "d".
    expect(shell.ReminderAlarm.takeActions).toHaveBeenCalledTimes(1);
    act(() => shell.emit("App.appStateChange", { isActive: true }));
    await settle();
    expect(sent(fake, "notes.completeReminder").map((m) => m.args)).toEqual([
      { noteId: "a" },
      { noteId: "d" },
    ]);
  });

  it("opens the reminders screen on the tapped reminder", async () => {
    const shell = new FakeShell();
    placeAlarms(shell);
    await settle();
    // The space in the id shows that it is encoded into the query: "n 7" becomes "n+7".
    act(() => shell.emit("ReminderAlarm.reminderTap", { noteId: "n 7" }));
    expect(where()).toBe("/reminders?focus=n+7");
  });

  it("removes its listeners when taken away, also those that arrive afterwards", async () => {
    const shell = new FakeShell();
    // Holds back the listener registrations, so the bridge is unmounted before it has any handles
    // to remove. Each handle that arrives later has to be removed on arrival, or the counts below
    // would not be 0.
    shell.holdListeners = true;
    placeAlarms(shell);
    await settle();
    press("take away");
    shell.releaseListeners();
    await settle();
    expect(shell.listening("ReminderAlarm.reminderTap")).toBe(0);
    expect(shell.listening("App.appStateChange")).toBe(0);
  });
});

describe("the push bridge", () => {
  it("clears the badge, makes the five message channels in order, asks, listens and registers", async () => {
    const shell = new FakeShell();
    // The first channel fails, yet its call is still recorded. Five ids in order prove that the
    // other four were tried, and the checks below that setup went on to registering.
    shell.PushNotifications.createChannel.mockRejectedValueOnce(new Error("no channels here"));
    const fake = placePush(shell);
    await settle();
    expect(shell.PlomiKeys.clearMessageBadge).toHaveBeenCalledTimes(1);
    const channels = shell.PushNotifications.createChannel.mock.calls.map(([c]) => c);
    expect(channels.map((c) => c.id)).toEqual([
      "messages-plomi1",
      "messages-plomi2",
      "messages-plomi3",
      "messages-plomi4",
      "messages-off",
    ]);
    expect(channels[0]).toEqual({
      id: "messages-plomi1",
      name: "Messages · Ripple",
      description: "New messages in your conversations",
      importance: 5,
      sound: "plomi1.mp3",
      vibration: true,
      visibility: 1,
      lights: true,
      lightColor: "#1F6BFF",
    });
    // The silent channel has no sound, and its importance is 2 where the first channel has 5.
    expect(channels[4]).toEqual({
      id: "messages-off",
      name: "Messages · Silent",
      description: "New messages in your conversations",
      importance: 2,
      vibration: false,
      visibility: 1,
      lights: true,
      lightColor: "#1F6BFF",
    });
    expect(shell.PushNotifications.requestPermissions).toHaveBeenCalledTimes(1);
    expect(shell.PushNotifications.register).toHaveBeenCalledTimes(1);

    act(() => shell.emit("PushNotifications.registration", { value: "token-1" }));
    expect(sent(fake, "push.register").map((m) => m.args)).toEqual([
      { token: "token-1", platform: "android" },
    ]);
  });

  it("registers as iOS on iOS", async () => {
    const shell = new FakeShell();
    // Set before placing, so that the bridge sees it from its first render.
    shell.platform = "ios";
    const fake = placePush(shell);
    await settle();
    act(() => shell.emit("PushNotifications.registration", { value: "apns" }));
    expect(sent(fake, "push.register").map((m) => m.args)).toEqual([{ token: "apns", platform: "ios" }]);
  });

  it("opens the message of a tapped push or shell notification, and nothing for a push without a space", async () => {
    const shell = new FakeShell();
    placePush(shell);
    await settle();
    // Without a spaceId there is no message to open, so the path stays as it was.
    act(() =>
      shell.emit("PushNotifications.pushNotificationActionPerformed", { notification: { data: {} } }),
    );
    expect(where()).toBe("/");
    act(() =>
      shell.emit("PushNotifications.pushNotificationActionPerformed", {
        notification: { data: { spaceId: "s2", messageId: "m2" } },
      }),
    );
    expect(where()).toBe("/s?id=s2&m=m2");
    // The shell's own tap event carries the ids at the top level, not under notification.data, and
    // leads to the same kind of path.
    act(() => shell.emit("PlomiKeys.messageTap", { spaceId: "s3", messageId: "m3" }));
    expect(where()).toBe("/s?id=s3&m=m3");
  });

  it("clears the badge each time the app becomes active", async () => {
    const shell = new FakeShell();
    placePush(shell);
    await settle();
    act(() => shell.emit("App.appStateChange", { isActive: true }));
    // One clear comes from setup and one from the app becoming active.
    expect(shell.PlomiKeys.clearMessageBadge).toHaveBeenCalledTimes(2);
  });

  // An unanswered "prompt" counts like a refusal: setup ends before the registration listener is
  // added.
  it.each(["denied", "prompt"])("stops before listening when the answer is %s", async (pushAnswer) => {
    const shell = new FakeShell();
    shell.pushAnswer = pushAnswer;
    placePush(shell);
    await settle();
    expect(shell.PushNotifications.register).not.toHaveBeenCalled();
    expect(shell.listening("PushNotifications.registration")).toBe(0);
  });

  it("stops when taken away while it sets up", async () => {
    const shell = new FakeShell();
    // A placeholder until the bridge calls checkPermissions, which stores the promise's resolver
    // here. The test can then grant permission after the bridge has gone.
    let grant: (v: { receive: string }) => void = () => {};
    shell.PushNotifications.checkPermissions.mockImplementationOnce(() => new Promise((r) => (grant = r)));
    placePush(shell);
    await settle();
    press("take away");
    grant({ receive: "granted" });
    await settle();
    // The late "granted" must have no effect: setup has to notice after its wait that the bridge
    // is unmounted.
    expect(shell.PushNotifications.register).not.toHaveBeenCalled();
    expect(shell.listening("PlomiKeys.messageTap")).toBe(0);
    expect(shell.listening("App.appStateChange")).toBe(0);
  });
});

// Rendered without the harness or a FakeShell, so the slot goes by the test environment itself.
// Not even a wrapper element may be left.
it("in a browser places no phone bridge at all", () => {
  const { container } = render(<PhoneBridgesSlot />);
  expect(container).toBeEmptyDOMElement();
});
