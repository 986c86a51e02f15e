// How the person appears to their team: photo, name and department.
import { useCompany } from "../../backend/company";
import type { Profile } from "../../backend/contract";
import { PhotoPicker } from "../photo/PhotoPicker";
import { failureText, type StatusReport } from "./status";
import { useUpdateSettings } from "./useSettingChange";
import styles from "./Section.module.css";

/** What was typed and not yet saved; absent fields show the profile's values. */
export interface ProfileDraft {
  name?: string;
  dept?: string;
}

const MAX_FIELD = 60;

export function ProfileSection({
  profile,
  draft,
  setDraft,
  onStatus,
}: {
  profile: Profile | null | undefined;
  draft: ProfileDraft;
  setDraft(draft: ProfileDraft): void;
  onStatus: StatusReport;
}) {
  const { companyId } = useCompany();
  const update = useUpdateSettings();
  // An emptied field must stay empty while it is edited, so ?? is needed: a draft of "" is kept,
  // and the stored name returns only when the draft has no name at all.
  const name = draft.name ?? profile?.name ?? "";
  const dept = draft.dept ?? profile?.dept ?? "";
  const trimmedName = name.trim();
  // Saving needs a loaded profile, a name that isn't blank and a real difference after trimming.
  // With a stored department of "Maths", typing three blanks trims to "" and counts as a change;
  // with no stored department the same blanks equal "" and the button stays disabled.
  const canSave =
    !!profile && trimmedName !== "" && (trimmedName !== profile.name || dept.trim() !== (profile.dept ?? ""));

  const save = async () => {
    // The company can still be unknown when canSave is true, so both are checked; the form then
    // does nothing and reports nothing.
    if (!companyId || !canSave) return;
    try {
      // The values go out as typed, blanks included; trimming here serves only the comparison in
      // canSave and the name shown beside the photo.
      await update({ companyId, name, dept });
      // The draft is dropped only once the update has succeeded, so the fields fall back to the
      // profile's values. A failure skips this line and leaves the typed text in place.
      setDraft({});
      onStatus("Saved");
    } catch (e) {
      onStatus(failureText(e, "Couldn't save that."), "refused");
    }
  };

  return (
    <section className={styles.section}>
      <h3 className={styles.heading}>How you appear</h3>
      <p className={styles.lead}>Your photo, name and department, as everyone on your team sees them.</p>
      {profile && (
        <div className={styles.card}>
          <PhotoPicker
            name={trimmedName || profile.name}
            avatarColor={profile.avatarColor}
            photo={profile.photo}
            onStatus={onStatus}
          />
          <p className={styles.small}>@{profile.handle}</p>
        </div>
      )}
      <form
        className={styles.card}
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <label className={styles.field}>
          Name
          <input
            className={styles.input}
            value={name}
            maxLength={MAX_FIELD}
            autoComplete="name"
            onChange={(event) => setDraft({ ...draft, name: event.target.value })}
          />
        </label>
        <label className={styles.field}>
          Department
          <input
            className={styles.input}
            value={dept}
            maxLength={MAX_FIELD}
            placeholder="e.g. Operations"
            onChange={(event) => setDraft({ ...draft, dept: event.target.value })}
          />
        </label>
        <button type="submit" className={styles.primary} disabled={!canSave}>
          Save profile
        </button>
      </form>
    </section>
  );
}
