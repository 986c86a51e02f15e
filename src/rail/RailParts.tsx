/*
 * Holds the parts that surround the conversation list: page links, search field, filter chips,
 * profile footer and loading rows. They draw what they are given and report actions through
 * callbacks, so search text, filter and profile stay with the caller. The one state kept here is
 * whether the chip row has more to scroll to.
 */
import { Bell, Bookmark, Search, Settings, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { onRadioKeys } from "../ui/radio";
import { Link } from "react-router";
import type { Profile } from "../backend/contract";
import { Avatar } from "../ui/Avatar";
import { capped, PAGE_COUNT_CAP, remindersTitle, type RailFilter } from "./railGroups";
import styles from "./Rail.module.css";

/** Notes and Reminders, with their badges (wide width only). */
export function RailPages({
  path,
  notes,
  due,
}: {
  /**
   * Compared exactly, so a longer path below either page does not mark its link as current.
   */
  path: string;
  /**
   * Null, undefined and 0 all draw no badge, so nothing flashes up while the count loads.
   */
  notes: number | null | undefined;
  /**
   * Shown in full when above 0, unlike the notes count, which goes through `capped`.
   */
  due: number;
}) {
  return (
    <div className={styles.pages}>
      <Link
        to="/notes"
        className={styles.page}
        title="Links and messages you saved"
        aria-current={path === "/notes" ? "page" : undefined}
      >
        <Bookmark size={16} aria-hidden="true" />
        <span className={styles.pageName}>Notes</span>
        {notes != null && notes !== 0 && (
          <span className={styles.quietBadge}>{capped(notes, PAGE_COUNT_CAP)}</span>
        )}
      </Link>
      <Link
        to="/reminders"
        className={styles.page}
        title={remindersTitle(due)}
        aria-current={path === "/reminders" ? "page" : undefined}
      >
        <Bell size={16} aria-hidden="true" />
        <span className={styles.pageName}>Reminders</span>
        {due > 0 && <span className={styles.badge}>{due}</span>}
      </Link>
    </div>
  );
}

/**
 * A controlled field: the text shown is the caller's `value`, and the clear button just reports an
 * empty string through the same `onChange`.
 */
export function SearchField({
  value,
  placeholder,
  onChange,
}: {
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
}) {
  return (
    <div className={styles.search}>
      <Search size={16} aria-hidden="true" className={styles.searchIcon} />
      <input
        type="search"
        className={styles.searchInput}
        aria-label="Search conversations"
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== "" && (
        <button type="button" className={styles.clear} aria-label="Clear search" onClick={() => onChange("")}>
          <X size={14} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

export interface Chip {
  /**
   * Serves as the React key and as the value compared for the checked state, so each chip needs a
   * different one.
   */
  filter: RailFilter;
  label: string;
  /**
   * Left out, no number is drawn. A 0 is drawn in the plain style, and anything above it gets the
   * highlighted one.
   */
  count?: number;
}

/** The filter chips: one radio group labelled "Show". */
export function FilterChips({
  chips,
  filter,
  onChoose,
}: {
  chips: Chip[];
  filter: RailFilter;
  onChoose: (filter: RailFilter) => void;
}) {
  // While more chips lie beyond the end, the row fades out there, so it shows that it scrolls.
  const [more, setMore] = useState(false);
  const row = useRef<HTMLDivElement>(null);
  // Needs the drawn row, so it runs from effects and events and not during render.
  const measure = () => {
    const el = row.current;
    // With a width of 300 and content of 480, the start gives 300 < 478 and the fade shows;
    // scrolled to 180 it gives 480 < 478 and the fade goes. The 2 pixels of slack matter because
    // scroll positions can be fractional and may stop just short of the full width.
    if (el) setMore(el.scrollLeft + el.clientWidth < el.scrollWidth - 2);
  };
  // Scrolling is covered by the row's own handler; this covers the first draw, a window resize and
  // a change in the number of chips.
  useEffect(() => {
    measure();
    window.addEventListener("resize", measure);
    // Depends on the length and not on the array, so a caller that builds a new array on each
    // render does not cause a new measurement and listener each time.
    return () => window.removeEventListener("resize", measure);
  }, [chips.length]);
  // Only the checked chip is in the Tab order, as is usual for a radio group; movement between
  // chips is left to `onRadioKeys`.
  return (
    <div
      ref={row}
      role="radiogroup"
      aria-label="Show"
      className={more ? `${styles.chips} ${styles.chipsMore}` : styles.chips}
      data-more={more ? "" : undefined}
      onKeyDown={onRadioKeys}
      onScroll={measure}
    >
      {chips.map((chip) => (
        <button
          key={chip.filter}
          type="button"
          role="radio"
          aria-checked={chip.filter === filter}
          tabIndex={chip.filter === filter ? 0 : -1}
          className={styles.chip}
          onClick={() => onChoose(chip.filter)}
        >
          {chip.label}
          {chip.count !== undefined && (
            <span className={chip.count > 0 ? `${styles.chipCount} ${styles.chipCountOn}` : styles.chipCount}>
              {chip.count}
            </span>
          )}
        </button>
      ))}
    </div>
  );
}

/** The person's avatar at the given size, or a circle (pulsing unless `still`) while the profile loads. */
export function ProfileAvatar({
  profile,
  size,
  fontSize,
  still = false,
}: {
  profile: Profile | null | undefined;
  size: number;
  fontSize: number;
  still?: boolean;
}) {
  // Null and undefined are treated alike. The circle takes the same `size` as the avatar, so the
  // layout does not shift when the profile arrives.
  if (!profile)
    return (
      <span
        className={still ? styles.blankCircle : `${styles.blankCircle} ${styles.pulse}`}
        style={{ width: size, height: size }}
      />
    );
  return (
    <Avatar
      name={profile.name}
      color={profile.avatarColor}
      photo={profile.photo}
      size={size}
      fontSize={fontSize}
    />
  );
}

/** The footer at wide width: who is signed in, and the settings button. */
export function RailFooter({
  profile,
  onSettings,
}: {
  profile: Profile | null | undefined;
  onSettings: () => void;
}) {
  // Until the profile is there, name and department are empty strings, so the prompt to add a
  // department appears only once it is known that none is set.
  return (
    <footer className={styles.footer}>
      <ProfileAvatar profile={profile} size={34} fontSize={12} />
      <span className={styles.me}>
        <span className={styles.meName}>{profile?.name ?? ""}</span>
        <span className={styles.meDept}>{profile ? (profile.dept ?? "Add your department") : ""}</span>
      </span>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Settings"
        title="Settings"
        onClick={onSettings}
      >
        <Settings size={18} aria-hidden="true" />
      </button>
    </footer>
  );
}

export function PlaceholderRows() {
  // A fixed set of four blank rows, so the index is a stable key. Assistive technology skips them,
  // as they carry no content.
  return (
    <ul className={styles.rows} aria-hidden="true">
      {[0, 1, 2, 3].map((i) => (
        <li key={i} className={styles.placeholder} />
      ))}
    </ul>
  );
}
