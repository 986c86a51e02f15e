/*
 * Draws the phone's bottom navigation with a badge per section and a highlight that slides to the
 * active one. Spaces and due reminders come from two queries, are summed per section and then
 * shortened to badge texts. The order of the item table drives both the links and the highlight's
 * position. The last active section is kept at module level, so it outlives a bar that unmounts on
 * a route change and gives the next bar its starting point.
 */
import { useLayoutEffect, useRef } from "react";
import { Link } from "react-router";
import { Bell, Bookmark, House, Landmark, Repeat2, Users, type LucideIcon } from "lucide-react";
import type { NoteRecord, SpaceSummary } from "../backend/contract";
import { useQuery } from "../backend/react";
import { inCompany, useCompany } from "../backend/company";
import { prefersReducedMotion } from "../ui/media";
import styles from "./TabBar.module.css";

/**
 * Every kind of space must also be a key here, because the counts are indexed by a space's kind.
 */
export type TabKey = "all" | "duet" | "loop" | "commons" | "notes" | "reminders";

/**
 * An item's place in this table is also its place under the highlight, so reordering moves both
 * together.
 */
export const TAB_ITEMS: ReadonlyArray<{ key: TabKey; label: string; to: string; Icon: LucideIcon }> = [
  { key: "all", label: "Home", to: "/", Icon: House },
  { key: "duet", label: "Duets", to: "/?tab=duet", Icon: Users },
  { key: "loop", label: "Loops", to: "/?tab=loop", Icon: Repeat2 },
  { key: "commons", label: "Commons", to: "/?tab=commons", Icon: Landmark },
  { key: "notes", label: "Notes", to: "/notes", Icon: Bookmark },
  { key: "reminders", label: "Reminders", to: "/reminders", Icon: Bell },
];

export const HIGHLIGHT_SLIDE_MS = 550;
export const HIGHLIGHT_SQUASH_MS = 600;

/** Unread messages per kind in the selected company, and every due reminder of the person. */
export function tabCounts(
  spaces: SpaceSummary[] | null | undefined,
  due: NoteRecord[] | null | undefined,
): Record<TabKey, number> {
  const counts: Record<TabKey, number> = { all: 0, duet: 0, loop: 0, commons: 0, notes: 0, reminders: 0 };
  for (const space of spaces ?? []) {
    counts.all += space.unread;
    counts[space.kind] += space.unread;
  }
  counts.reminders = due?.length ?? 0;
  return counts;
}

/** The badge of a count: none at 0, capped at "99+". */
export function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 99 ? "99+" : String(count);
}

/** The item active before this bar mounted: each route draws its own bar, and the highlight slides on. */
let lastActive: TabKey | undefined;

function useHighlightMotion(active: TabKey) {
  const slide = useRef<HTMLSpanElement>(null);
  const blob = useRef<HTMLSpanElement>(null);
  // A layout effect starts the motion before the browser paints; otherwise the highlight would
  // flash at its new place first.
  useLayoutEffect(() => {
    const from = lastActive;
    // Stored before the early return, so the next bar starts from the right item even when this
    // one does not animate.
    lastActive = active;
    if (from === undefined || from === active || prefersReducedMotion()) return;
    const start = TAB_ITEMS.findIndex((t) => t.key === from);
    const end = TAB_ITEMS.findIndex((t) => t.key === active);
    // From loop (2) to reminders (5) this runs from 200% to 500%. Percentages refer to the
    // element's own width, so the highlight must be as wide as one item. The inline style already
    // holds the end position, which is what remains when the animation ends. The optional call
    // skips the motion where elements have no `animate`.
    slide.current?.animate?.(
      [{ transform: `translateX(${start * 100}%)` }, { transform: `translateX(${end * 100}%)` }],
      { duration: HIGHLIGHT_SLIDE_MS, easing: "cubic-bezier(0.3, 1.25, 0.5, 1)" },
    );
    // The squash runs on the inner element because a second transform on the sliding one would
    // override the slide. It lasts 50 ms longer, so the shape settles just after arriving.
    blob.current?.animate?.(
      [
        { transform: "scale(1, 1)" },
        { transform: "scale(1.28, 0.78)", offset: 0.3 },
        { transform: "scale(0.92, 1.08)", offset: 0.6 },
        { transform: "scale(1.03, 0.98)", offset: 0.8 },
        { transform: "scale(1, 1)" },
      ],
      { duration: HIGHLIGHT_SQUASH_MS, easing: "ease-out" },
    );
  }, [active]);
  return { slide, blob };
}

/** The bottom navigation at phone width. */
export function TabBar({ active }: { active: TabKey }) {
  const { companyId } = useCompany();
  const spaces = useQuery("spaces.mine", inCompany(companyId));
  // Reminders are asked for without a company, so their count stays the same when the selected
  // company changes.
  const due = useQuery("notes.dueReminders", {});
  const counts = tabCounts(spaces, due);
  const { slide, blob } = useHighlightMotion(active);
  const index = TAB_ITEMS.findIndex((t) => t.key === active);
  return (
    <nav className={styles.bar} aria-label="Sections">
      <span
        ref={slide}
        className={styles.slide}
        style={{ transform: `translateX(${index * 100}%)` }}
        aria-hidden="true"
      >
        <span ref={blob} className={styles.blob} />
      </span>
      {TAB_ITEMS.map(({ key, label, to, Icon }) => {
        const current = key === active;
        // The open section gets no badge, though its unread messages still count towards Home.
        const badge = current ? undefined : badgeText(counts[key]);
        return (
          <Link
            key={key}
            to={to}
            replace
            className={current ? `${styles.item} ${styles.current}` : styles.item}
            aria-current={current ? "page" : undefined}
          >
            <span className={styles.icon}>
              <Icon size={22} strokeWidth={current ? 2.4 : 2} aria-hidden="true" />
              {badge && <span className={styles.badge}>{badge}</span>}
            </span>
            <span className={styles.label}>{label}</span>
          </Link>
        );
      })}
    </nav>
  );
}
