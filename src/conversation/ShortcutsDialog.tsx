// The keyboard shortcuts of the conversation, listed in one place.
import { Dialog } from "../ui/Dialog";
import { SHORTCUTS } from "./shortcuts";
import styles from "./Shortcuts.module.css";

export function ShortcutsDialog({ onClose }: { onClose(): void }) {
  return (
    <Dialog
      title="Keyboard shortcuts"
      subtitle="Everything in a conversation works from the keyboard."
      onClose={onClose}
    >
      {/* A stop of its own: at 200 % zoom the list scrolls, and the keyboard scrolls it from here. */}
      <div className={styles.scroller} role="region" aria-label="Shortcuts" tabIndex={0}>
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
      </div>
    </Dialog>
  );
}
