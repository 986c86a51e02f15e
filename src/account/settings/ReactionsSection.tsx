// How a reaction to the person's own message greets them: each style with a small stage.
import { onRadioKeys } from "../../ui/radio";
import type { CSSProperties } from "react";
import { personHue } from "../../ui/hues";
import type { Profile, ReactionFx, Shape } from "../../backend/contract";
import { bubbleRadius, ticketNotchMask } from "../../ui/shapes";
import { firstName } from "../admin/adminText";
import { SAMPLE_COLLEAGUE } from "./AppearanceSection";
import { REACTION_FX } from "./options";
import type { Settings } from "./settingsState";
import type { ChangeSetting } from "./useSettingChange";
import styles from "./Section.module.css";
import fx from "./Reactions.module.css";

/**
 * Used by the burst style alone, which draws this many spans carrying --i from 0 to 5. That inline
 * number is all that tells one particle from the next.
 */
const PARTICLES = 6;

/**
 * The class on the outer span is looked up by the style's own key, so the stylesheet needs a class
 * for each ReactionFx key. The stage is hidden from assistive technology, because the label and
 * blurb in the same button already name the option.
 */
function Stage({ shape, fxKey, color }: { shape: Shape; fxKey: ReactionFx; color: number }) {
  const bubble: CSSProperties = { borderRadius: bubbleRadius(shape, { own: true }, `fx-${fxKey}`) };
  if (shape === "ticket") {
    // The notch is set under both the plain and the prefixed property, because older WebKit-based
    // browsers know only the prefixed one.
    bubble.maskImage = ticketNotchMask(true);
    bubble.WebkitMaskImage = ticketNotchMask(true);
  }
  return (
    <span className={`${fx.stage} ${fx[fxKey]}`} aria-hidden="true">
      <span className={`${fx.message} ${personHue(color)}`}>
        {fxKey !== "off" && <span className={fx.emoji}>🎉</span>}
        {fxKey === "burst" &&
          Array.from({ length: PARTICLES }, (_, i) => (
            <span key={i} className={fx.particle} style={{ "--i": i } as CSSProperties} />
          ))}
        {fxKey === "burst" && <span className={fx.tag}>{firstName(SAMPLE_COLLEAGUE.name)}</span>}
        <span className={`${fx.bubble} ${shape === "spine" ? fx.spine : ""}`} style={bubble}>
          Slides are ready
        </span>
        <span className={fx.chip}>🎉 1</span>
      </span>
    </span>
  );
}

/**
 * Holds no state of its own: the mark follows settings.reactionFx. Just the checked radio has
 * tabIndex 0, so Tab enters the group once, and the stored key must be one of REACTION_FX for the
 * group to be reachable by Tab.
 */
export function ReactionsSection({
  profile,
  settings,
  change,
}: {
  /**
   * While this is null or undefined the stages use colour 4. The fallback is by ??, so a stored
   * colour of 0 is kept.
   */
  profile: Profile | null | undefined;
  settings: Settings;
  /**
   * Called on a click even when the option is already the chosen one.
   */
  change: ChangeSetting;
}) {
  return (
    <section className={styles.section}>
      <h3 className={styles.heading}>When someone reacts to your message</h3>
      <p className={styles.lead}>
        As it happens, or when you next open that conversation. The person who reacted doesn&apos;t see it;
        only you do.
      </p>
      <div className={fx.options} role="radiogroup" aria-label="Reaction effect" onKeyDown={onRadioKeys}>
        {REACTION_FX.map((option) => (
          <button
            key={option.key}
            type="button"
            role="radio"
            aria-checked={option.key === settings.reactionFx}
            tabIndex={option.key === settings.reactionFx ? 0 : -1}
            className={`${fx.option} ${option.key === settings.reactionFx ? fx.chosen : ""}`}
            onClick={() => change("reactionFx", option.key)}
          >
            <Stage shape={settings.shape} fxKey={option.key} color={profile?.avatarColor ?? 4} />
            <strong className={fx.label}>
              {option.glyph && <span aria-hidden="true">{option.glyph} </span>}
              {option.label}
            </strong>
            <span className={fx.blurb}>{option.blurb}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
