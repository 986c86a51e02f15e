// The option tables of the settings: every value a person can choose, with the words for it.
// The notifications use the sound labels too.
import { Building, Lock, LogOut, Star, Type, User, Volume2, type LucideIcon } from "lucide-react";
import type { ReactionFx } from "../../backend/contract";

export { TEXT_SIZES } from "../../backend/contract/limits";

export interface ReactionFxOption {
  key: ReactionFx;
  label: string;
  /** Shown before the label; none for "off". */
  glyph?: string;
  blurb: string;
}

export const REACTION_FX: readonly ReactionFxOption[] = [
  {
    key: "burst",
    label: "Celebrate",
    glyph: "🎉",
    blurb: "Your message lifts and the emoji plays, animated.",
  },
  { key: "gentle", label: "Subtle", glyph: "✨", blurb: "Your message lifts and the emoji pops. Lighter." },
  { key: "off", label: "Off", blurb: "Reactions just appear under the message." },
];

export type SectionKey =
  "profile" | "company" | "appearance" | "reactions" | "sounds" | "privacy" | "account";

export interface SettingsSection {
  key: SectionKey;
  title: string;
  /** One of the eight accent hues. */
  tint: number;
  icon: LucideIcon;
}

export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { key: "profile", title: "Profile", tint: 4, icon: User },
  { key: "company", title: "Company", tint: 7, icon: Building },
  { key: "appearance", title: "Appearance", tint: 6, icon: Type },
  { key: "reactions", title: "Reactions", tint: 0, icon: Star },
  { key: "sounds", title: "Sounds", tint: 5, icon: Volume2 },
  { key: "privacy", title: "Privacy & encryption", tint: 3, icon: Lock },
  { key: "account", title: "Account", tint: 7, icon: LogOut },
];

/** How long a sound option stays marked as playing. */
export const PLAYING_MS = 1400;

/** What a failed write says when its failure carries no message. */
export const SETTING_FALLBACK = {
  textSize: "Couldn't change the text size.",
  shape: "Couldn't change the shape.",
  reactionFx: "Couldn't change that.",
  notifySound: "Couldn't change the sound.",
  tapSound: "Couldn't change that.",
  notifyEvery: "Couldn't change that.",
} as const;
