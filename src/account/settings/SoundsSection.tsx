// What the person hears: the notification sound, the tap sound, notifications in this browser
// and the reminder alarm.
import { onRadioKeys } from "../../ui/radio";
import { useEffect, useRef, useState } from "react";
import { Play } from "lucide-react";
import { IS_APP } from "../../phone/native";
import type { NotifySound } from "../../backend/contract";
import { NOTIFY_SOUNDS, playNotify, playSound } from "../../ui/sounds";
import { PLAYING_MS } from "./options";
import type { Settings } from "./settingsState";
import type { ChangeSetting } from "./useSettingChange";
import styles from "./Section.module.css";
import sound from "./Sounds.module.css";

/** Bar heights of the five wave figures, one figure per sound; the last is silence. */
const WAVES: readonly (readonly number[])[] = [
  [6, 12, 18, 12, 6],
  [16, 8, 14, 6, 10],
  [8, 18, 10, 16, 8],
  [12, 14, 16, 14, 12],
  [3, 3, 3, 3, 3],
];

/**
 * Takes a position in WAVES, which must exist because the lookup is asserted. The positions come
 * from the order of NOTIFY_SOUNDS, so the two lists have to be kept in step: position 4 draws five
 * bars of height 3, the flat figure meant for silence.
 */
function Wave({ at }: { at: number }) {
  return (
    <span className={sound.wave} aria-hidden="true">
      {WAVES[at]!.map((h, i) => (
        <span key={i} className={sound.bar} style={{ height: h }} />
      ))}
    </span>
  );
}

/**
 * Keeps no state of its own. A press reports the opposite of the value it was given, and the knob
 * moves once the parent passes the new value down.
 */
function Switch({ label, on, onChange }: { label: string; on: boolean; onChange(on: boolean): void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={sound.switch}
      onClick={() => onChange(!on)}
    >
      <span className={sound.knob} />
    </button>
  );
}

/** Notification permission here, read again each time the window gains focus. */
function usePermission(): NotificationPermission {
  // Reads Notification during the first render, so this hook may be used only where that global
  // exists; SoundsSection checks for it before mounting the card.
  const [permission, setPermission] = useState(() => Notification.permission);
  useEffect(() => {
    const read = () => setPermission(Notification.permission);
    // Reads once more on mount, in case the permission changed between the first render and the
    // moment the listener is added.
    read();
    // Someone who changes the permission in the browser's settings comes back to this window by
    // focusing it, so that is when the value is read again.
    window.addEventListener("focus", read);
    return () => window.removeEventListener("focus", read);
  }, []);
  return permission;
}

function NotificationsHere({ settings, change }: { settings: Settings; change: ChangeSetting }) {
  const permission = usePermission();
  const turnOn = () => {
    // Older browsers return nothing from requestPermission, so the result is wrapped to be a
    // promise in either case. The catch stands before the then, so a refused or failed request
    // still leads to a fresh read. The answer itself is ignored: the focus event makes
    // usePermission read the current value, and it reaches other focus listeners on the window
    // too.
    void Promise.resolve(Notification.requestPermission())
      .catch(() => {})
      .then(() => window.dispatchEvent(new Event("focus")));
  };
  // Three states are drawn from one value: "granted" shows On and the switch for every message,
  // "denied" a disabled button with advice, and "default" the button that asks.
  return (
    <div className={styles.card}>
      <div className={styles.cardHead}>
        <h3 className={styles.cardTitle}>Notifications here</h3>
        {permission === "granted" ? (
          <span className={styles.cardValue}>On</span>
        ) : (
          <button type="button" className={styles.button} disabled={permission === "denied"} onClick={turnOn}>
            {permission === "denied" ? "Blocked" : "Turn on"}
          </button>
        )}
      </div>
      <p className={styles.text}>
        {permission === "denied"
          ? "This browser is blocking notifications from Plomi. Allow them in its site settings to see new messages and reminders here."
          : "A notification when a message or reminder arrives and Plomi isn't the window you're looking at."}
      </p>
      {permission === "granted" && (
        <div className={styles.cardHead}>
          <span className={styles.text}>Every message, not only mentions and Duets</span>
          <Switch
            label="Notify for every message"
            on={settings.notifyEvery}
            onChange={(on) => change("notifyEvery", on)}
          />
        </div>
      )}
    </div>
  );
}

export function SoundsSection({ settings, change }: { settings: Settings; change: ChangeSetting }) {
  const [playing, setPlaying] = useState<NotifySound | null>(null);
  // Kept in a ref because changing the timer shouldn't cause a render, and both the next press and
  // the unmount need to reach it.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the section while a sound is marked cancels the pending reset, so it doesn't set state
  // on a component that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  // The stored sound must be one of NOTIFY_SOUNDS; the assertion relies on it, and current.label
  // is read without a further check.
  const current = NOTIFY_SOUNDS.find((o) => o.key === settings.notifySound)!;
  // The typeof form is needed because naming a global that doesn't exist would throw. In the app
  // the card is left out even if the global is there.
  const notificationsHere = !IS_APP && typeof Notification !== "undefined";

  // Playing and saving are separate decisions: the current sound is played again without a write,
  // a different one is played and written, and "off" is written without a sound or a playing mark.
  const press = (key: NotifySound) => {
    if (key !== "off") {
      playNotify(key);
      // Cancels the reset of an earlier press. With a mark of 1400 ms, pressing a second sound
      // after 1000 ms would otherwise lose its mark 400 ms later, when the first timer ran out.
      clearTimeout(timer.current);
      setPlaying(key);
      timer.current = setTimeout(() => setPlaying(null), PLAYING_MS);
    }
    if (key !== settings.notifySound) change("notifySound", key);
  };

  // In the radio group just the chosen sound can be reached with Tab, having tabIndex 0 while the
  // others have -1; moving between them by keyboard is left to onRadioKeys on the group.
  return (
    <section className={styles.section}>
      <div className={styles.card}>
        <div className={styles.cardHead}>
          <h3 className={styles.cardTitle}>Notification sound</h3>
          <span className={styles.cardValue}>{current.label}</span>
        </div>
        <p className={styles.text}>
          Plays when a message arrives somewhere you aren&apos;t looking, and when a reminder comes due. Tap
          one to hear it.
        </p>
        <div
          className={sound.options}
          role="radiogroup"
          aria-label="Notification sound"
          onKeyDown={onRadioKeys}
        >
          {NOTIFY_SOUNDS.map((option, i) => (
            <button
              key={option.key}
              type="button"
              role="radio"
              aria-checked={option.key === settings.notifySound}
              tabIndex={option.key === settings.notifySound ? 0 : -1}
              className={`${styles.choice} ${option.key === settings.notifySound ? styles.chosen : ""} ${
                playing === option.key ? sound.playing : ""
              }`}
              data-playing={playing === option.key ? "" : undefined}
              onClick={() => press(option.key)}
            >
              <Wave at={i} />
              {option.label}
            </button>
          ))}
        </div>
      </div>

      <div className={styles.card}>
        <div className={styles.cardHead}>
          <h3 className={styles.cardTitle}>Tap sound</h3>
          <Switch label="Tap sound" on={settings.tapSound} onChange={(on) => change("tapSound", on)} />
        </div>
        <p className={styles.text}>
          A soft drip when you tap buttons, tabs and links — quiet enough to feel, not to notice.
        </p>
      </div>

      {notificationsHere && <NotificationsHere settings={settings} change={change} />}

      <div className={styles.card}>
        <div className={styles.cardHead}>
          <h3 className={styles.cardTitle}>Reminder alarm</h3>
          <button type="button" className={styles.button} onClick={() => playSound("reminder-alarm")}>
            <Play size={13} fill="currentColor" aria-hidden="true" /> Preview
          </button>
        </div>
        <p className={styles.text}>
          In the phone app, a reminder rings like an alarm: this tone repeats until you open it, finish it or
          snooze it — even when your phone is on silent.
        </p>
      </div>
    </section>
  );
}
