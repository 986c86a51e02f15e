/*
 * Draws a titled modal frame around the caller's children, rendered straight into the document
 * body. The scrim, the "Close" button and Escape all end in the caller's `onClose`; the frame
 * keeps no open state, so the caller must stop rendering it.
 */
import { useEffect, useId, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { X } from "lucide-react";
import dialog from "../app/dialogParts.module.css";
import styles from "./Dialog.module.css";

/**
 * The frame of the new-conversation dialogs: a scrim that closes on a click, a "Close" button and
 * Escape. The caller gives its first field `autoFocus`.
 */
export function Dialog({
  title,
  subtitle,
  onClose,
  children,
}: {
  title: string;
  subtitle: string;
  onClose: () => void;
  children: ReactNode;
}) {
  // Generated ids tie the heading and subtitle to the dialog role without clashing with other
  // instances.
  const titleId = useId();
  const subtitleId = useId();
  const close = useRef(onClose);
  // Runs after each render, so the key listener below calls the latest `onClose` without being
  // attached again.
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close.current();
    };
    document.addEventListener("keydown", onKey);
    // Without this removal, Escape would still call `onClose` after the dialog is gone.
    return () => document.removeEventListener("keydown", onKey);
  }, []);
  return createPortal(
    <div className={`${dialog.layer} ${styles.layer}`}>
      <div className={dialog.scrim} onClick={onClose} aria-hidden="true" />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={subtitleId}
        className={`${dialog.panel} ${styles.dialog}`}
      >
        <header className={styles.head}>
          <div>
            <h2 id={titleId} className={dialog.title}>
              {title}
            </h2>
            <p id={subtitleId} className={styles.subtitle}>
              {subtitle}
            </p>
          </div>
          <button type="button" className={dialog.close} aria-label="Close" title="Close" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        {children}
      </div>
    </div>,
    document.body,
  );
}
