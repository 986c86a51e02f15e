// Over the drop zone while files are dragged over it: what dropping them does.
import type { RefObject } from "react";
import { createPortal } from "react-dom";
import styles from "./Uploads.module.css";

export function DropOverlay({ zone, label }: { zone: RefObject<HTMLElement | null>; label: string }) {
  const el = zone.current;
  return el
    ? createPortal(
        <div className={styles.dropOverlay} data-drop-overlay>
          {label}
        </div>,
        el,
      )
    : null;
}
