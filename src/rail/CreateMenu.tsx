import { useEffect, useRef } from "react";
import { Megaphone, MessageCircle, Users, type LucideIcon } from "lucide-react";
import type { SpaceKind } from "../backend/contract";
import { CREATE_OPTIONS } from "./rules";
import styles from "./Rail.module.css";

export const CREATE_ICONS: Record<SpaceKind, LucideIcon> = {
  duet: MessageCircle,
  loop: Users,
  commons: Megaphone,
};

/** The create menu: one entry per kind the person may start, over a scrim that closes it. */
export function CreateMenu({
  at,
  creatable,
  onChoose,
  onClose,
}: {
  at: "rail" | "fab";
  creatable: (kind: SpaceKind) => boolean;
  onChoose: (kind: SpaceKind) => void;
  onClose: () => void;
}) {
  const first = useRef<HTMLButtonElement>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    first.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);
  const options = CREATE_OPTIONS.filter((o) => creatable(o.kind));
  return (
    <>
      <div className={styles.menuScrim} onClick={onClose} aria-hidden="true" />
      <div
        role="menu"
        aria-label="New conversation"
        className={at === "rail" ? styles.menuRail : styles.menuFab}
      >
        {options.map((o, i) => {
          const Icon = CREATE_ICONS[o.kind];
          return (
            <button
              key={o.kind}
              ref={i === 0 ? first : undefined}
              type="button"
              role="menuitem"
              className={styles.menuItem}
              onClick={() => onChoose(o.kind)}
            >
              <span className={`${styles.menuIcon} ${styles[`tint_${o.kind}`]}`} aria-hidden="true">
                <Icon size={18} />
              </span>
              <span className={styles.menuText}>
                <span className={styles.menuTitle}>{o.title}</span>
                <span className={styles.menuBlurb}>{o.blurb}</span>
              </span>
            </button>
          );
        })}
      </div>
    </>
  );
}
