// The shown section of the settings panel.
import type { Profile } from "../../backend/contract";
import type { Phase } from "../../crypto/service";
import { CompanyAdmin } from "../admin/CompanyAdmin";
import type { SectionKey } from "./options";
import type { Settings } from "./settingsState";
import type { StatusReport } from "./status";
import type { ChangeSetting } from "./useSettingChange";
import { AccountSection, PrivacySection } from "./AccountSections";
import { AppearanceSection } from "./AppearanceSection";
import { ProfileSection, type ProfileDraft } from "./ProfileSection";
import { ReactionsSection } from "./ReactionsSection";
import { SoundsSection } from "./SoundsSection";

export type { ProfileDraft } from "./ProfileSection";

/**
 * One set of props serves all sections, and each case below hands on just what its section uses.
 */
export interface SectionPaneProps {
  section: SectionKey;
  profile: Profile | null | undefined;
  settings: Settings;
  change: ChangeSetting;
  onStatus: StatusReport;
  /**
   * Owned above this component, so switching to another section unmounts the form without losing
   * what was typed.
   */
  draft: ProfileDraft;
  setDraft(draft: ProfileDraft): void;
  phase: Phase;
  /**
   * Null while there is no key, or while its fingerprint is not worked out.
   */
  fingerprint: string | null;
  lock(): Promise<void>;
}

/**
 * Chooses by section key with no default case. A new SectionKey therefore needs its own case here,
 * or the function returns undefined and the pane stays blank under its title.
 */
export function SectionPane(props: SectionPaneProps) {
  const { profile, settings, change, onStatus } = props;
  switch (props.section) {
    case "profile":
      return (
        <ProfileSection profile={profile} draft={props.draft} setDraft={props.setDraft} onStatus={onStatus} />
      );
    case "company":
      // Gets nothing but the status callback, so neither the profile nor the draft held above
      // reaches it.
      return <CompanyAdmin onStatus={onStatus} />;
    case "appearance":
      return <AppearanceSection profile={profile} settings={settings} change={change} />;
    case "reactions":
      return <ReactionsSection profile={profile} settings={settings} change={change} />;
    case "sounds":
      return <SoundsSection settings={settings} change={change} />;
    case "privacy":
      return (
        <PrivacySection
          phase={props.phase}
          fingerprint={props.fingerprint}
          lock={props.lock}
          onStatus={onStatus}
        />
      );
    case "account":
      // Takes lock as well as the privacy section does, because signing out locks the device
      // first.
      return <AccountSection profile={profile} lock={props.lock} onStatus={onStatus} />;
  }
}
