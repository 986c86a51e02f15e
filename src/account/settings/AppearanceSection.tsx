// How messages look to the person: a small preview, the text size and the message shape.
import hidden from "../../ui/srOnly.module.css";
import { onRadioKeys } from "../../ui/radio";
import type { CSSProperties } from "react";
import type { Profile } from "../../backend/contract";
import { MessageItem, type Readable } from "../../conversation/timeline/MessageItem";
import { SHAPE_BLURB, SHAPE_LABEL, SHAPES } from "../../ui/shapes";
import { TEXT_SIZES } from "./options";
import { textSizeAt, textSizeStep, type Settings } from "./settingsState";
import { ShapeGlyph } from "./ShapeGlyph";
import type { ChangeSetting } from "./useSettingChange";
import styles from "./Section.module.css";
import look from "./Appearance.module.css";

/** The made-up colleague of the previews. */
export const SAMPLE_COLLEAGUE = { name: "Mina Noor", handle: "mina", avatarColor: 2 } as const;

/** Today at 09:41, the time the preview's messages were sent. */
function previewTime(): number {
  // The date is today's in the device's own time zone. Seconds and milliseconds are zeroed too, so
  // both sample messages carry the same time, which may still lie ahead early in the morning.
  const at = new Date();
  at.setHours(9, 41, 0, 0);
  return at.getTime();
}

/**
 * Builds a plain, unsealed text message with no reactions or replies. The mine flag also chooses
 * the author id, so the two samples count as coming from different people.
 */
function sample(id: string, text: string, mine: boolean, author: Readable["author"]): Readable {
  return {
    _id: id,
    _creationTime: previewTime(),
    kind: "text",
    authorId: mine ? "me" : "colleague",
    author,
    mine,
    body: text,
    sealed: false,
    reactions: [],
    replyCount: 0,
    repliers: [],
    mentionsMe: false,
  };
}

/**
 * Draws two messages with the same MessageItem the conversation uses, so a change of shape or text
 * size shows here as soon as the settings prop changes. The block is hidden from assistive
 * technology, since its messages are made up.
 */
function Preview({ profile, settings }: { profile: Profile | null | undefined; settings: Settings }) {
  const me = {
    name: profile?.name ?? "You",
    handle: profile?.handle ?? "",
    avatarColor: profile?.avatarColor ?? 4,
  };
  // The percentage becomes a factor for the stylesheet: 125 gives 1.25. The cast is needed because
  // CSSProperties doesn't know custom properties.
  const scale = { "--text-scale": settings.textSize / 100 } as CSSProperties;
  // The const assertion keeps "duet" a literal type instead of widening it to string when the
  // object is spread into the props.
  const common = {
    spaceId: "preview",
    spaceKind: "duet",
    shape: settings.shape,
    fresh: false,
    sentNow: false,
  } as const;
  return (
    <div className={look.preview} aria-hidden="true">
      <span className={look.previewLabel}>Preview · only on your screen</span>
      <div className={look.previewTimeline} style={scale} data-testid="appearance-preview">
        <MessageItem
          {...common}
          message={sample("preview-a", "Can you share Monday's timetable?", false, SAMPLE_COLLEAGUE)}
          joinPrev={false}
          joinNext={false}
          threadNew={false}
          first
        />
        <MessageItem
          {...common}
          message={sample("preview-b", "Sending it over now", true, me)}
          joinPrev={false}
          joinNext={false}
          threadNew={false}
        />
      </div>
    </div>
  );
}

/**
 * Keeps no state: a choice goes out through change, and the preview, the percentage and the marked
 * buttons follow once settings comes back with the new value.
 */
export function AppearanceSection({
  profile,
  settings,
  change,
}: {
  profile: Profile | null | undefined;
  settings: Settings;
  change: ChangeSetting;
}) {
  // The size's position, compared below with the indexes of TEXT_SIZES. At step 2 the buttons 0
  // and 1 are marked as passed and 2 as current.
  const step = textSizeStep(settings.textSize);
  // Takes a position, not a percentage. The smaller and larger buttons pass step - 1 and step + 1,
  // and they are disabled at the first and last step so that the position can't leave the list.
  // Picking the current size again calls nothing.
  const choose = (at: number) => {
    const size = textSizeAt(at);
    if (size !== settings.textSize) change("textSize", size);
  };
  // In both radio groups just the checked button has tabIndex 0, so Tab stops once per group and
  // the group's onRadioKeys gets the key presses from there. The shape buttons skip a repeated
  // choice inline, as choose does for sizes.
  return (
    <section className={styles.section}>
      <Preview profile={profile} settings={settings} />

      <div className={styles.card}>
        <div className={styles.cardHead}>
          <h3 className={styles.cardTitle}>Text size</h3>
          <span className={styles.cardValue}>{settings.textSize}%</span>
        </div>
        <p className={styles.text}>Makes messages bigger or smaller.</p>
        <div className={look.sizes}>
          <button
            type="button"
            className={look.sizeEnd}
            disabled={step === 0}
            onClick={() => choose(step - 1)}
          >
            <span aria-hidden="true">
              <span className={look.smallA}>A</span>−
            </span>
            <span className={hidden.srOnly}>Smaller text</span>
          </button>
          <div className={look.steps} role="radiogroup" aria-label="Text size" onKeyDown={onRadioKeys}>
            {TEXT_SIZES.map((size, i) => (
              <button
                key={size}
                type="button"
                role="radio"
                aria-checked={i === step}
                tabIndex={i === step ? 0 : -1}
                aria-label={`${size}%`}
                className={`${look.step} ${i < step ? look.passed : ""} ${i === step ? look.current : ""}`}
                onClick={() => choose(i)}
              />
            ))}
          </div>
          <button
            type="button"
            className={look.sizeEnd}
            disabled={step === TEXT_SIZES.length - 1}
            onClick={() => choose(step + 1)}
          >
            <span aria-hidden="true">
              <span className={look.largeA}>A</span>+
            </span>
            <span className={hidden.srOnly}>Larger text</span>
          </button>
        </div>
      </div>

      <div className={styles.card}>
        <div className={styles.cardHead}>
          <h3 className={styles.cardTitle}>Message shape</h3>
          <span className={styles.cardValue}>{SHAPE_LABEL[settings.shape]}</span>
        </div>
        <p className={styles.text}>{SHAPE_BLURB[settings.shape]} Everyone else keeps their own.</p>
        <div className={look.shapes} role="radiogroup" aria-label="Message shape" onKeyDown={onRadioKeys}>
          {SHAPES.map((shape) => (
            <button
              key={shape}
              type="button"
              role="radio"
              aria-checked={shape === settings.shape}
              tabIndex={shape === settings.shape ? 0 : -1}
              className={`${styles.choice} ${shape === settings.shape ? styles.chosen : ""}`}
              onClick={() => shape !== settings.shape && change("shape", shape)}
            >
              <ShapeGlyph shape={shape} />
              {SHAPE_LABEL[shape]}
            </button>
          ))}
        </div>
      </div>
    </section>
  );
}
