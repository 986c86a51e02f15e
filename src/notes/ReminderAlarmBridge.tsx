// Keeps the phone's local reminder alarms in step with the person's reminders, applies what they
// did on a ringing alarm, and opens the reminder they tap. Failures are swallowed: the schedule
// alone tries again, on its next change.
import { useEffect, useRef } from "react";
import { useNavigate } from "react-router";
import type { AlarmAction, ReminderAlarmPlugin } from "../phone/native";
import { useMutation, useQuery } from "../backend/react";
import { alarmsToStop, scheduleList, SNOOZE_DEFAULT_MINUTES } from "./alarms";
import { Listeners, type AppStatePlugin } from "../phone/listeners";
import { useReadableNotes } from "./useReadableNotes";

export interface AlarmBridgePlugins {
  App: AppStatePlugin;
  ReminderAlarm: Pick<
    ReminderAlarmPlugin,
    "schedule" | "stop" | "takeActions" | "checkPermissions" | "requestPermissions" | "addListener"
  >;
}

const decided = (state: string) => state === "granted" || state === "denied";

export function ReminderAlarmBridge({ plugins }: { plugins: AlarmBridgePlugins }) {
  const navigate = useNavigate();
  const complete = useMutation("notes.completeReminder");
  const snooze = useMutation("notes.snoozeReminder");
  const due = useQuery("notes.dueReminders", {});
  const { notes, readable } = useReadableNotes();
  const latest = useRef({ navigate, complete, snooze });
  useEffect(() => {
    latest.current = { navigate, complete, snooze };
  });

  // Taps and the actions taken on alarms, at start and each time the app comes back.
  useEffect(() => {
    const listeners = new Listeners();
    const { ReminderAlarm, App } = plugins;
    const apply = async () => {
      let actions: AlarmAction[];
      try {
        actions = (await ReminderAlarm.takeActions()).actions ?? [];
      } catch {
        return;
      }
      for (const action of actions) {
        try {
          if (action.type === "done") await latest.current.complete({ noteId: action.noteId });
          else
            await latest.current.snooze({
              noteId: action.noteId,
              minutes: action.minutes ?? SNOOZE_DEFAULT_MINUTES,
            });
        } catch {
          // This action is skipped; the next one still runs.
        }
      }
    };
    listeners.keep(
      ReminderAlarm.addListener("reminderTap", ({ noteId }) => {
        void latest.current.navigate(`/reminders?${new URLSearchParams({ focus: noteId })}`);
      }),
    );
    listeners.keep(
      App.addListener("appStateChange", ({ isActive }) => {
        if (isActive) void apply();
      }),
    );
    void apply();
    return () => listeners.removeAll();
  }, [plugins]);

  // A reminder that leaves the due list (done, snoozed or removed anywhere) stops ringing here.
  const dueIds = useRef<ReadonlySet<string>>(new Set());
  useEffect(() => {
    if (!due) return;
    const next = new Set(due.map((n) => n._id));
    for (const id of alarmsToStop(dueIds.current, next))
      void plugins.ReminderAlarm.stop({ id }).catch(() => {});
    dueIds.current = next;
  }, [due, plugins]);

  // The whole list of alarms to come, sent when it changes.
  const lastSent = useRef<string | null>(null);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const list = notes === undefined ? null : scheduleList(readable);
  const json = list === null ? null : JSON.stringify(list);
  // The JSON text stands for the list: the same list, sent again, is no change.
  useEffect(() => {
    if (json === null || json === lastSent.current) return;
    lastSent.current = json;
    const reminders = JSON.parse(json) as NonNullable<ReturnType<typeof scheduleList>>;
    const { ReminderAlarm } = plugins;
    queue.current = queue.current.then(async () => {
      try {
        let state = (await ReminderAlarm.checkPermissions()).notifications;
        if (!decided(state)) state = (await ReminderAlarm.requestPermissions()).notifications;
        if (state === "granted") await ReminderAlarm.schedule({ reminders });
      } catch {
        if (lastSent.current === json) lastSent.current = null;
      }
    });
  }, [json, plugins]);

  return null;
}
