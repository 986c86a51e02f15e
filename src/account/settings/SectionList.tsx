// The list of settings sections, each with its icon, tint and a line that sums up its state. At
// narrow width the person's own card stands above it and opens the profile.
import { ChevronRight } from "lucide-react";
import { Avatar } from "../../ui/Avatar";
import { personHue } from "../../ui/hues";
import type { CompanyEntry, Profile } from "../../backend/contract";
import type { Phase } from "../../crypto/service";
import { SETTINGS_SECTIONS, type SectionKey } from "./options";
import { sectionSubtitle } from "./settingsState";
import styles from "./SettingsSheet.module.css";

export interface SectionListProps {
  wide: boolean;
  /**
   * Marked with aria-current only at wide width, where the section stands beside the list. At
   * narrow width the two replace each other, so there is nothing to mark.
   */
  current: SectionKey | null;
  /**
   * Without a profile the narrow list has neither the card nor a profile row. The subtitles are
   * still asked for and have to cope with a null or undefined profile.
   */
  profile: Profile | null | undefined;
  company: CompanyEntry | undefined;
  phase: Phase;
  /**
   * Rows pass their own key, and the card passes "profile", so the parent handles both in the same
   * way.
   */
  onChoose(section: SectionKey): void;
}

/**
 * Keeps no selection itself. Width decides three things together: whether the card shows, whether
 * rows carry a chevron, and whether the current row is marked.
 */
export function SectionList({ wide, current, profile, company, phase, onChoose }: SectionListProps) {
  // The card takes the place of the profile row at narrow width. Leaving the row in would offer
  // the same section twice.
  const sections = wide ? SETTINGS_SECTIONS : SETTINGS_SECTIONS.filter((s) => s.key !== "profile");
  return (
    <nav className={styles.list} aria-label="Settings sections">
      {!wide && profile && (
        <button type="button" className={styles.me} onClick={() => onChoose("profile")}>
          <Avatar
            name={profile.name}
            color={profile.avatarColor}
            photo={profile.photo}
            size={52}
            fontSize={18}
          />
          <span className={styles.meText}>
            <strong className={styles.meName}>{profile.name}</strong>
            <span className={styles.rowSub}>
              @{profile.handle}
              {profile.dept ? ` · ${profile.dept}` : ""}
            </span>
          </span>
          <ChevronRight size={18} className={styles.chevron} aria-hidden="true" />
        </button>
      )}
      <ul className={styles.rows}>
        {sections.map(({ key, title, tint, icon: Icon }) => (
          <li key={key}>
            <button
              type="button"
              className={styles.row}
              aria-current={wide && current === key ? "true" : undefined}
              onClick={() => onChoose(key)}
            >
              <span className={`${styles.icon} ${personHue(tint)}`} aria-hidden="true">
                <Icon size={17} strokeWidth={2.2} />
              </span>
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{title}</span>
                <span className={styles.rowSub}>{sectionSubtitle(key, { profile, company, phase })}</span>
              </span>
              {!wide && <ChevronRight size={18} className={styles.chevron} aria-hidden="true" />}
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}
