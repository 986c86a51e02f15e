// The keyboard shortcuts of the conversation, listed in one place.
import { Dialog } from "../ui/Dialog";
import { SHORTCUTS } from "./shortcuts";
import styles from "./Shortcuts.module.css";

/**
 * Rows are drawn from SHORTCUTS, so a new entry there appears here by itself. The key joins both
 * fields, which keeps rows apart when the same keys are listed with two effects.
 */
export function ShortcutsDialog({ onClose }: { onClose(): void }) {
  return (
    <Dialog
      title="Keyboard shortcuts"
      subtitle="Everything in a conversation works from the keyboard."
      onClose={onClose}
    >
      <dl className={styles.list}>
        {SHORTCUTS.map((s) => (
          <div key={`${s.keys} ${s.does}`} className={styles.row}>
            <dt>
              <kbd>{s.keys}</kbd>
            </dt>
            <dd>{s.does}</dd>
          </div>
        ))}
      </dl>
    </Dialog>
  );
}
