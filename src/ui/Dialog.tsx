// A titled dialog: scrim, panel, title with a line under it and the "Close" button, on the one
// modal frame.
import { useId, type ReactNode } from "react";
import { X } from "lucide-react";
import dialog from "./dialogParts.module.css";
import { Modal } from "./Modal";
import styles from "./Dialog.module.css";

export function Dialog({
  title,
  subtitle,
  onClose,
  wide = false,
  fallbackFocus,
  children,
}: {
  title: string;
  subtitle: string;
  onClose: () => void;
  /** Room for a row of fields beside each other. */
  wide?: boolean;
  /** Where focus goes on closing when the opener is gone or was the page itself. */
  fallbackFocus?: () => HTMLElement | null;
  children: ReactNode;
}) {
  const titleId = useId();
  const subtitleId = useId();
  return (
    <Modal labelledBy={titleId} describedBy={subtitleId} onClose={onClose} fallbackFocus={fallbackFocus}>
      <div className={`${dialog.layer} ${styles.layer}`}>
        <div className={dialog.scrim} onClick={onClose} aria-hidden="true" />
        <div className={`${dialog.panel} ${styles.dialog} ${wide ? styles.wide : ""}`}>
          <header className={styles.head}>
            <div>
              <h2 id={titleId} className={dialog.title}>
                {title}
              </h2>
              <p id={subtitleId} className={styles.subtitle}>
                {subtitle}
              </p>
            </div>
            <CloseButton onClose={onClose} />
          </header>
          {children}
        </div>
      </div>
    </Modal>
  );
}

/** The round "Close" button at the end of a dialog's head. */
export function CloseButton({ onClose }: { onClose(): void }) {
  return (
    <button type="button" className={dialog.close} aria-label="Close" title="Close" onClick={onClose}>
      <X size={18} aria-hidden="true" />
    </button>
  );
}
