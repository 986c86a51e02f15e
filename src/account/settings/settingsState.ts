// The settings panel's rules: the settings a profile stands for, the optimistic copy of a write,
// the text-size steps and the subtitles of the section list.
import type { CompanyEntry, NotifySound, Profile, ReactionFx, Shape } from "../../backend/contract";
import type { ArgsOf } from "../../backend/contract";
import type { OptimisticLocalStore } from "../../backend/localStore";
import type { Phase } from "../../crypto/service";
import { SHAPE_LABEL, shapeOf } from "../../ui/shapes";
import { NOTIFY_SOUNDS } from "../../ui/sounds";
import { REACTION_FX, TEXT_SIZES, type SectionKey } from "./options";

export type SettingsArgs = ArgsOf<"profiles.updateSettings">;

export interface Settings {
  shape: Shape;
  textSize: number;
  reactionFx: ReactionFx;
  notifySound: NotifySound;
  tapSound: boolean;
  notifyEvery: boolean;
}

/** The profile's settings, with the default for every one it lacks. */
export function settingsOf(profile: Profile | null | undefined): Settings {
  return {
    shape: shapeOf(profile?.shape),
    textSize: profile?.textSize ?? 100,
    reactionFx: REACTION_FX.find((o) => o.key === profile?.reactionFx)?.key ?? "burst",
    notifySound: NOTIFY_SOUNDS.find((o) => o.key === profile?.notifySound)?.key ?? "plomi1",
    tapSound: profile?.tapSound ?? true,
    notifyEvery: profile?.notifyEvery ?? false,
  };
}

/** The profile as it reads once the write is through, as far as the client can tell. */
export function withSettings(profile: Profile, args: SettingsArgs): Profile {
  const next: Profile = { ...profile };
  if (args.shape) next.shape = args.shape;
  if (args.reactionFx) next.reactionFx = args.reactionFx;
  if (args.notifySound) next.notifySound = args.notifySound;
  if ("textSize" in args && args.textSize !== undefined) next.textSize = args.textSize;
  if ("tapSound" in args && args.tapSound !== undefined) next.tapSound = args.tapSound;
  if (args.notifyEvery !== undefined) next.notifyEvery = args.notifyEvery;
  const name = args.name?.trim();
  if (name) next.name = name;
  if (args.dept !== undefined) {
    const dept = args.dept.trim();
    if (dept) next.dept = dept;
    else delete next.dept;
  }
  return next;
}

/** The optimistic update of `profiles.updateSettings`: only a cached profile is rewritten. */
export function updateSettingsOptimistic(store: OptimisticLocalStore, args: SettingsArgs): void {
  const key = { companyId: args.companyId };
  const cached = store.getQuery("profiles.me", key);
  if (cached) store.setQuery("profiles.me", key, withSettings(cached, args));
}

/** The step a text size stands on: its place in the table, or the first step for any other value. */
export function textSizeStep(textSize: number): number {
  const at = (TEXT_SIZES as readonly number[]).indexOf(textSize);
  return at === -1 ? 0 : at;
}

/** The text size at a step, steps beyond either end held to that end. */
export function textSizeAt(step: number): number {
  const last = TEXT_SIZES.length - 1;
  return TEXT_SIZES[Math.min(last, Math.max(0, Math.round(step)))]!;
}

export interface SubtitleState {
  profile: Profile | null | undefined;
  company: CompanyEntry | undefined;
  phase: Phase;
}

/** The line under a section's title in the list, summing up its state. */
export function sectionSubtitle(key: SectionKey, { profile, company, phase }: SubtitleState): string {
  const settings = settingsOf(profile);
  switch (key) {
    case "profile":
      return profile ? (profile.dept ?? "Add your department") : "";
    case "company":
      if (!company) return "";
      return profile?.role === "admin" ? `${company.name} · you're an admin` : company.name;
    case "appearance":
      return `${settings.textSize}% text · ${SHAPE_LABEL[settings.shape]} shape`;
    case "reactions":
      return REACTION_FX.find((o) => o.key === settings.reactionFx)!.label;
    case "sounds":
      return `${NOTIFY_SOUNDS.find((o) => o.key === settings.notifySound)!.label} · taps ${
        settings.tapSound ? "on" : "off"
      }`;
    case "privacy":
      return phase === "ready" ? "Encrypted · unlocked here" : "Locked";
    case "account":
      return profile ? `Signed in as ${profile.name}` : "Signed in";
  }
}
