/*
 * Draws the menu for starting a conversation and reports the kind picked. It narrows the fixed
 * options with the caller's `creatable` test, so the caller decides both who may start what and
 * what happens after a choice. A choice calls only `onChoose`; `onClose` goes to the menu hook
 * alone.
 */
import { Megaphone, MessageCircle, Users, type LucideIcon } from "lucide-react";
import type { SpaceKind } from "../backend/contract";
import { useMenu } from "../ui/useMenu";
import { CREATE_OPTIONS } from "./railGroups";
import styles from "./Rail.module.css";

/**
 * Being a Record over SpaceKind, this fails type checking if a kind is added without an icon.
 */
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
  /**
   * Picks only the style class; entries and behaviour are the same for both values.
   */
  at: "rail" | "fab";
  creatable: (kind: SpaceKind) => boolean;
  onChoose: (kind: SpaceKind) => void;
  onClose: () => void;
}) {
  // Arrow keys between the kinds; Escape and Tab close it and focus goes back to "+ New".
  const menu = useMenu<HTMLDivElement>(onClose);
  // The options keep the order of CREATE_OPTIONS.
  const options = CREATE_OPTIONS.filter((o) => creatable(o.kind));
  return (
    <>
      <div
        ref={menu.ref}
        role="menu"
        aria-label="New conversation"
        onKeyDown={menu.onKeyDown}
        className={at === "rail" ? styles.menuRail : styles.menuFab}
      >
        {options.map((o) => {
          const Icon = CREATE_ICONS[o.kind];
          return (
            <button
              key={o.kind}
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
