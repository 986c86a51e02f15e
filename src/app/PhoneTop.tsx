import { useState } from "react";
import hidden from "../ui/srOnly.module.css";
import { useQuery } from "../backend/react";
import { SettingsPanel } from "../account/SettingsPanel";
import { DueReminderAlert } from "../notes/DueReminderAlert";
import { Avatar } from "../ui/Avatar";
import { BrandRow } from "../rail/BrandRow";
import { inCompany, useCompany } from "../backend/company";
import styles from "./PhoneTop.module.css";

/** The top bar of the notes and reminders screens at phone width. */
export function PhoneTop() {
  const { companyId } = useCompany();
  const profile = useQuery("profiles.me", inCompany(companyId));
  const [settingsOpen, setSettingsOpen] = useState(false);
  return (
    <header className={styles.top}>
      <BrandRow company />
      <button type="button" className={styles.settings} onClick={() => setSettingsOpen(true)}>
        <span className={hidden.srOnly}>Settings</span>
        {profile ? (
          <Avatar
            name={profile.name}
            color={profile.avatarColor}
            photo={profile.photo}
            size={36}
            fontSize={13}
          />
        ) : (
          <span className={styles.blank} />
        )}
      </button>
      {/* Out of the row, so the avatar stays at its end; inside the bar, so they know when it shows. */}
      <span className={styles.offRow}>
        <SettingsPanel open={settingsOpen} onClose={() => setSettingsOpen(false)} />
        <DueReminderAlert />
      </span>
    </header>
  );
}
