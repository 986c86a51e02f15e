// The small round "Dismiss" button at the end of a notice that stays until it is dismissed.
import { X } from "lucide-react";
import styles from "./DismissButton.module.css";

export function DismissButton({ onDismiss }: { onDismiss(): void }) {
  return (
    <button type="button" className={styles.dismiss} aria-label="Dismiss" onClick={onDismiss}>
      <X size={14} aria-hidden="true" />
    </button>
  );
}
