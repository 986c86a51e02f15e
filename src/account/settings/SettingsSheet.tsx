// The settings panel: a modal sheet with the section list beside the shown section (wide), or
// either of them alone (narrow). Its host keeps it in place and only switches `open`.
import { ScreenBoundary } from "../../ui/ScreenBoundary";
import { DismissButton } from "../../ui/DismissButton";
import { useCallback, useEffect, useRef, useState } from "react";
import { ChevronLeft, X } from "lucide-react";
import { inCompany, useCompany } from "../../backend/company";
import { useWide } from "../../ui/media";
import { useSheetOpenMark } from "../../ui/sheet";
import { useQuery } from "../../backend/react";
import { fingerprint, useE2EE } from "../../crypto";
import { SETTINGS_SECTIONS, type SectionKey } from "./options";
import { settingsOf } from "./settingsState";
import { SectionList } from "./SectionList";
import { SectionPane, type ProfileDraft } from "./SectionPane";
import { useSectionStatus } from "./status";
import { useSettingChange } from "./useSettingChange";
import { Modal } from "../../ui/Modal";
import dialog from "../../ui/dialogParts.module.css";
import styles from "./SettingsSheet.module.css";

export interface SettingsSheetProps {
  open: boolean;
  onClose(): void;
}

/**
 * Split in two so that closing discards the chosen section, the notices and the focus bookkeeping
 * with OpenSheet, while the draft stays here.
 */
export function SettingsSheet({ open, onClose }: SettingsSheetProps) {
  // Typed but unsaved profile edits outlive closing, as long as the host keeps the panel.
  const [draft, setDraft] = useState<ProfileDraft>({});
  // Called before the early return, since hooks must run in the same order on each render, and so
  // that it also learns when the panel has closed.
  useSheetOpenMark(open);
  if (!open) return null;
  return <OpenSheet onClose={onClose} draft={draft} setDraft={setDraft} />;
}

/** The key's fingerprint; one that arrives after the key changed again, or the panel went, is dropped. */
function useFingerprint(publicKey: string | undefined): string | null {
  // The text is stored with the key it was computed from, so the two can be compared when
  // rendering.
  const [shown, setShown] = useState<{ key: string; text: string } | null>(null);
  useEffect(() => {
    if (!publicKey) return;
    let current = true;
    // A failed computation is swallowed on purpose and leaves the result null, so a missing
    // fingerprint raises no unhandled rejection.
    fingerprint(publicKey).then(
      (text) => current && setShown({ key: publicKey, text }),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [publicKey]);
  // Covers the renders between a key change and the new result: after a change from key A to key
  // B, the text stored for A no longer matches and null is returned until B's arrives.
  return shown && shown.key === publicKey ? shown.text : null;
}

/**
 * Holds everything that lasts for one opening. The chosen section and the width decide what is
 * shown; from that follow the status line, the function that reports into it and the function that
 * changes a setting.
 */
function OpenSheet({
  onClose,
  draft,
  setDraft,
}: {
  onClose(): void;
  draft: ProfileDraft;
  setDraft(draft: ProfileDraft): void;
}) {
  const wide = useWide();
  const { companyId, company } = useCompany();
  const profile = useQuery("profiles.me", inCompany(companyId));
  const e2ee = useE2EE();
  const print = useFingerprint(e2ee.publicKey);
  const [chosen, setChosen] = useState<SectionKey | null>(null);
  const settings = settingsOf(profile);
  // Without a choice, the wide layout shows the profile and the narrow one shows the list, for
  // which null stands. Since chosen itself is left alone, narrowing the window with nothing chosen
  // leads to the list.
  const shown: SectionKey | null = wide ? (chosen ?? "profile") : chosen;
  const status = useSectionStatus();
  const section = SETTINGS_SECTIONS.find((s) => s.key === shown);
  // The reporter is tied to one section's key. A save that ends after the person has moved on
  // still reports under the section it began in, because it keeps the reporter it was rendered
  // with.
  const report = status.reportFor(section?.key ?? "profile");
  // Does nothing while the list is shown, as no section's notice is then in view.
  const clearShown = useCallback(() => shown && status.clear(shown), [shown, status]);
  const change = useSettingChange(companyId, report, clearShown);
  const shownStatus = shown ? status.text[shown] : undefined;
  const closeButton = useRef<HTMLButtonElement>(null);

  // Escape steps back from a section to the list at narrow width; otherwise it closes.
  const escape = () => (!wide && chosen !== null ? setChosen(null) : onClose());

  // At narrow width the list and a section replace each other: focus goes to the new heading.
  const heading = useRef<HTMLHeadingElement>(null);
  // Skips the effect's first run, on opening, when the modal has its own initial focus on the
  // close button; without this the heading would take it away at narrow width.
  const moved = useRef(false);
  useEffect(() => {
    if (!moved.current) {
      moved.current = true;
      return;
    }
    // In the wide layout the list stays in place, so focus can remain on the row that was pressed.
    if (!wide) heading.current?.focus();
  }, [shown, wide]);

  const back = useCallback(() => setChosen(null), []);

  // Used once per layout: in the section's header when wide, in the list's header when narrow. A
  // section at narrow width has the back button instead.
  const closer = (
    <button
      ref={closeButton}
      type="button"
      className={styles.close}
      aria-label="Close settings"
      title="Close settings"
      onClick={onClose}
    >
      <X size={18} aria-hidden="true" />
    </button>
  );
  // The live region is rendered even when there is no notice, because screen readers announce
  // changes inside a region that is already there more reliably than one that appears with its
  // text.
  const statusLine = (
    <div className={styles.status} role="status" aria-live="polite">
      {shownStatus !== undefined && (
        <>
          <p className={styles.statusText}>{shownStatus}</p>
          <DismissButton onDismiss={clearShown} />
        </>
      )}
    </div>
  );

  const list = (
    <SectionList
      wide={wide}
      current={shown}
      profile={profile}
      company={company}
      phase={e2ee.phase}
      onChoose={setChosen}
    />
  );
  // Undefined when no section is shown. The boundary inside is keyed by section, so moving to
  // another one mounts it afresh and a section that failed to load doesn't block the rest.
  const pane = section && (
    <div className={styles.pane}>
      <header className={styles.paneHead}>
        {!wide && (
          <button
            type="button"
            className={styles.back}
            aria-label="All settings"
            title="All settings"
            onClick={back}
          >
            <ChevronLeft size={20} aria-hidden="true" />
          </button>
        )}
        <h2 ref={wide ? undefined : heading} className={styles.paneTitle} tabIndex={-1}>
          {section.title}
        </h2>
        {wide && closer}
      </header>
      {statusLine}
      <div className={styles.paneBody}>
        <ScreenBoundary key={section.key} sentence="This part of your settings couldn't load.">
          <SectionPane
            section={section.key}
            profile={profile}
            settings={settings}
            change={change}
            onStatus={report}
            draft={draft}
            setDraft={setDraft}
            phase={e2ee.phase}
            fingerprint={print}
            lock={e2ee.lock}
          />
        </ScreenBoundary>
      </div>
    </div>
  );

  // The close button gets the initial focus in both layouts, as a fresh opening shows it in
  // either: beside the profile when wide, above the list when narrow.
  return (
    <Modal label="Settings" onClose={onClose} onEscape={escape} initialFocus={closeButton}>
      <div className={`${dialog.layer} ${styles.layer}`}>
        <div className={dialog.scrim} onClick={onClose} aria-hidden="true" />
        <div className={`${styles.sheet} ${wide ? styles.wide : styles.narrow}`} data-testid="settings-sheet">
          {wide ? (
            <>
              <div className={styles.listColumn}>
                <header className={styles.listHead}>
                  <h2 className={styles.listTitle}>Settings</h2>
                </header>
                {list}
              </div>
              {pane}
            </>
          ) : shown === null ? (
            <div className={styles.listColumn}>
              <header className={styles.listHead}>
                <h2 ref={heading} className={styles.listTitle} tabIndex={-1}>
                  Settings
                </h2>
                {closer}
              </header>
              {list}
            </div>
          ) : (
            pane
          )}
        </div>
      </div>
    </Modal>
  );
}
