// The notes screen: the person's saved messages without a reminder, searched and filtered.
import { useState } from "react";
import { Bookmark, Search } from "lucide-react";
import { useNow } from "../ui/useNow";
import { useTouch, useWide } from "../ui/media";
import { notesListing, type NotesFilter } from "./listing";
import { NoteCard } from "./NoteCard";
import { useReadableNotes } from "./useReadableNotes";
import parts from "./noteParts.module.css";
import styles from "./Notes.module.css";

/** The notes screen's clock moves on once a minute. */
const NOTES_TICK_MS = 60_000;

/**
 * Holds the search text and the filter and leaves the choosing of notes to notesListing, so this
 * component only draws the result. Both are local state and start afresh when the screen is
 * mounted again.
 */
export function NotesView() {
  // `notes` is used only to tell loading (undefined) from loaded. Everything shown comes from
  // `readable`, the same notes with their sealed parts opened as far as possible.
  const { notes, readable } = useReadableNotes();
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<NotesFilter>("all");
  // One clock serves the whole list, so all cards word their times against the same moment and
  // none needs a timer of its own.
  const now = useNow(true, NOTES_TICK_MS);
  const wide = useWide();
  const touch = useTouch();
  // `base` is the notes without a reminder, whatever the search or filter; `shown` is what remains
  // of them after both. The tools and the tab counts rest on `base` and `links`, so a search
  // without matches cannot hide the very box needed to clear it.
  const { base, links, shown, emptyText } = notesListing(readable, filter, search);

  // The order of the cases in the list matters. Loading comes first, as `base` is empty then too
  // and the invitation would flash up. Next comes an empty `base`, and only then an empty `shown`,
  // which means that notes exist but the search or filter leaves none. With three notes and the
  // search "zebra", `base` has 3 and `shown` 0, so emptyText appears.
  return (
    <div className={parts.screen}>
      <header className={parts.header}>
        <span className={`${parts.headTile} ${styles.headTile}`} aria-hidden="true">
          <Bookmark size={20} />
        </span>
        <div>
          <h1 className={parts.title}>Notes</h1>
          <p className={styles.lede}>
            Messages and links you saved, with your remarks. Only you can see these.
          </p>
        </div>
      </header>

      {base.length > 0 && (
        <div className={styles.tools}>
          <label className={styles.search}>
            <Search size={16} aria-hidden="true" />
            <input
              type="search"
              aria-label="Search notes"
              placeholder="Search notes, remarks, people…"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
          </label>
          <div role="tablist" aria-label="Show" className={styles.tabs}>
            {(
              [
                ["all", "All", base.length],
                ["links", "Links", links.length],
              ] as const
            ).map(([key, label, count]) => (
              <button
                key={key}
                type="button"
                role="tab"
                aria-selected={filter === key}
                className={styles.tab}
                onClick={() => setFilter(key)}
              >
                {label} <b>{count}</b>
              </button>
            ))}
          </div>
        </div>
      )}

      <div className={`${parts.list} ${styles.list}`} aria-busy={notes === undefined}>
        {notes === undefined ? (
          <>
            <div className={`${parts.placeholder} ${styles.placeholder}`} />
            <div className={`${parts.placeholder} ${styles.placeholder}`} />
            <div className={`${parts.placeholder} ${styles.placeholder}`} />
          </>
        ) : base.length === 0 ? (
          <div className={parts.empty}>
            <span className={`${parts.headTile} ${styles.headTile}`} aria-hidden="true">
              <Bookmark size={20} />
            </span>
            <h2 className={parts.emptyTitle}>Nothing noted yet</h2>
            <p className={parts.emptyText}>
              {touch ? "Tap" : "Hover over"} a message and press the bookmark to keep it here — handy for
              links and anything you&apos;ll need again. You can add a remark to remind yourself why.
              {!touch &&
                " By keyboard: go to a message, press Enter, then the bookmark (or Shift+F10, then “Note this message”)."}
            </p>
          </div>
        ) : shown.length === 0 ? (
          <p className={`${parts.emptyText} ${styles.nothing}`}>{emptyText}</p>
        ) : (
          shown.map((note) => <NoteCard key={note._id} note={note} now={now} compact={!wide} />)
        )}
      </div>
    </div>
  );
}
