// Searching messages on this device: the Rail's "Search messages" button and Ctrl/⌘+K open a
// dialog over the index of everything the person can read in the company. Results are grouped by
// space with the matching words marked; arrows move through them and Enter jumps to the message.
import { useContext, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { useNavigate } from "react-router";
import { inCompany, useCompany } from "../backend/company";
import { spaceHref } from "../ui/links";
import { dateShort } from "../ui/time";
import type { SpaceSummary } from "../backend/contract";
import { useAuthState, useBackend, useQuery } from "../backend/react";
import { E2EEContext } from "../crypto";
import dialog from "../ui/dialogParts.module.css";
import { Dialog } from "../ui/Dialog";
import { MAIN_ID } from "../ui/SkipLink";
import { indexerFor, type Indexer, type IndexProgress } from "./indexer";
import titled from "../ui/Dialog.module.css";
import { hasFilters, highlightParts, MAX_HITS, type SearchFilters, type SearchHit } from "./searchIndex";
import styles from "./Search.module.css";

/**
 * One shared object, because `useSyncExternalStore` compares snapshots by identity. A fresh object
 * at each read would look like a change every time and render without end.
 */
const IDLE: IndexProgress = { done: 0, total: 0, building: false };
/**
 * The fixed locale keeps the digits in line with the English text around them: 12345 reads
 * "12,345" whatever the browser's language.
 */
const count = (n: number) => n.toLocaleString("en-US");

/** The line telling how far the index is. */
export function progressText(p: IndexProgress): string {
  // The total is raised to at least `done`, so 120 done of a stated 100 reads "120 of 120".
  // Outside a build the text is empty.
  return p.building ? `Indexing… ${count(p.done)} of ${count(Math.max(p.total, p.done))}` : "";
}

/**
 * Gives null until the keys are ready, someone is signed in and a company is selected. A change of
 * user, company or client asks `indexerFor` again, so the index follows whoever is using the
 * screen.
 */
function useIndexer(): Indexer | null {
  const { client } = useBackend();
  const auth = useAuthState();
  const { companyId } = useCompany();
  // Read without starting the device: the screens around the Rail do that.
  const phase = useContext(E2EEContext)?.phase;
  const userId = auth.isAuthenticated ? auth.userId : null;
  return useMemo(
    () => (phase === "ready" && userId && companyId ? indexerFor(client, userId, companyId) : null),
    [client, userId, companyId, phase],
  );
}

/**
 * Subscribes to nothing, for when there is no indexer. It lives outside the component because a
 * new function at each render would make React subscribe again each time.
 */
const NO_INDEXER = () => () => {};

/** Whether the keys are Ctrl/⌘+K. */
function isSearchKey(e: KeyboardEvent): boolean {
  // Shift or Caps Lock turns the key into "K", hence the lower case. Alt is ruled out because some
  // keyboards report AltGr as Ctrl+Alt while typing characters.
  return (e.ctrlKey || e.metaKey) && !e.altKey && e.key.toLowerCase() === "k";
}

export function MessageSearch({ spaces }: { spaces: readonly SpaceSummary[] }) {
  const indexer = useIndexer();
  const [open, setOpen] = useState(false);
  // Also decides where focus falls back to: the button, or the main area when the button is
  // hidden. In a browser without `checkVisibility` the call gives undefined, which is not false,
  // so the button is used.
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!isSearchKey(e)) return;
      // Keeps the browser's own action for the same keys from running as well.
      e.preventDefault();
      setOpen(true);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  return (
    <>
      <button
        ref={button}
        type="button"
        className={styles.open}
        onClick={() => setOpen(true)}
        aria-keyshortcuts="Control+K Meta+K"
      >
        Search messages
      </button>
      {/* On the body: at phone width the Rail is hidden inside a conversation, and Ctrl/⌘+K still opens it. */}
      {open &&
        createPortal(
          <SearchDialog
            indexer={indexer}
            spaces={spaces}
            onClose={() => setOpen(false)}
            fallbackFocus={() =>
              button.current?.checkVisibility?.() !== false
                ? button.current
                : document.getElementById(MAIN_ID)
            }
          />,
          document.body,
        )}
    </>
  );
}

/** The line over the results: how many were found, and whether more wait beyond those shown. */
export function searchSummary(asked: boolean, shown: number, total: number): string {
  // Without a question the line stays empty, so an untouched dialog does not claim that nothing
  // matches.
  if (!asked) return "";
  if (total === 0) return "No messages match.";
  // With 50 shown of 1200 this reads "the first 50 of 1,200". Once all are shown, the plain count
  // below takes over.
  if (total > shown)
    return `Showing the first ${count(shown)} of ${count(total)} messages. Add words or a filter to narrow the search, or show more.`;
  return `${count(total)} ${total === 1 ? "message" : "messages"} found`;
}

/**
 * Midnight at the start of the chosen day. The time part matters: a date string alone is parsed as
 * UTC, while this form is read in the device's time zone. An empty field sets no bound.
 */
function dayStart(value: string): number | undefined {
  return value ? new Date(`${value}T00:00:00`).getTime() : undefined;
}
/**
 * The last millisecond of the chosen day, so picking the same day in both fields covers that whole
 * day.
 */
function dayEnd(value: string): number | undefined {
  return value ? new Date(`${value}T23:59:59.999`).getTime() : undefined;
}

/**
 * Turns the query and filters into a search of the index, groups the hits by space and lays the
 * groups end to end in `ordered`. Focus stays in the search field while the selection moves, so
 * the selected row is known only by its position in `ordered`, and the keys, the mouse and the row
 * ids all have to use that same numbering.
 */
function SearchDialog({
  indexer,
  spaces,
  onClose,
  fallbackFocus,
}: {
  /**
   * Null while there is no index to search. The dialog still opens then, with no results and an
   * idle progress line.
   */
  indexer: Indexer | null;
  spaces: readonly SpaceSummary[];
  onClose: () => void;
  fallbackFocus: () => HTMLElement | null;
}) {
  const { companyId } = useCompany();
  const people = useQuery("spaces.people", companyId ? inCompany(companyId) : "skip");
  const navigate = useNavigate();
  // The search below runs again when this object is replaced, not when it is changed in place.
  // `subscribe` is handed over detached from its indexer, so it must work without `this`.
  const contents = useSyncExternalStore(indexer?.subscribe ?? NO_INDEXER, () => indexer?.contents ?? null);
  const progress = useSyncExternalStore(indexer?.subscribe ?? NO_INDEXER, () => indexer?.progress ?? IDLE);
  const [query, setQuery] = useState("");
  const [authorId, setAuthorId] = useState("");
  const [spaceId, setSpaceId] = useState("");
  const [hasFile, setHasFile] = useState(false);
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  // The position last asked for, which may lie past the end once the results shrink. Read
  // `current` for the row that is really selected.
  const [active, setActive] = useState(0);
  const [limit, setLimit] = useState(MAX_HITS);
  const listId = useId();

  // An unset control adds no key, so with nothing chosen this is an empty object. Memoizing it
  // keeps the search from running again when only the selected row changes.
  const filters = useMemo(() => {
    const filters: SearchFilters = {
      ...(authorId ? { authorId } : {}),
      ...(spaceId ? { spaceId } : {}),
      ...(hasFile ? { hasFile } : {}),
    };
    const start = dayStart(from);
    const end = dayEnd(to);
    // Compared with undefined because 0 is a valid time, and a plain truth test would drop it.
    if (start !== undefined) filters.from = start;
    if (end !== undefined) filters.to = end;
    return filters;
  }, [authorId, spaceId, hasFile, from, to]);
  // A filter alone is a question too: choosing a person with no words typed lists matches and gets
  // a summary line.
  const asked = query.trim() !== "" || hasFilters(filters);
  const results = useMemo(
    () => (contents ? contents.index.search(query, filters, limit) : { hits: [], total: 0 }),
    [contents, query, filters, limit],
  );
  const hits = results.hits;
  // A new question starts again from one page.
  const narrow =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      // React batches these three updates, so no render pairs the new question with the old limit
      // or selection.
      set(value);
      setLimit(MAX_HITS);
      setActive(0);
    };

  const names = useMemo(() => new Map(spaces.map((s) => [s._id, s.name])), [spaces]);
  // A Map keeps insertion order, so spaces appear in the order of their first hit. Hits 1, 2, 3
  // from spaces A, B, A become A with 1 and 3, then B with 2.
  const groups = useMemo(() => {
    const bySpace = new Map<string, SearchHit[]>();
    for (const h of hits) {
      const list = bySpace.get(h.message.spaceId);
      if (list) list.push(h);
      else bySpace.set(h.message.spaceId, [h]);
    }
    return [...bySpace.entries()];
  }, [hits]);
  // The order on screen, which can differ from that of `hits`: the example above gives 1, 3, 2.
  // Arrows and Enter follow this one.
  const ordered = groups.flatMap(([, list]) => list);
  // Brings the position into range: 7 with three results becomes 2, and with no results it is 0.
  const current = Math.min(active, Math.max(ordered.length - 1, 0));

  const go = (hit: SearchHit) => {
    onClose();
    // A reply in a thread links to its parent message, and any other message links to itself.
    void navigate(spaceHref(hit.message.spaceId, hit.message.parentId ?? hit.message.id));
  };
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      // Otherwise the arrow would also move the caret in the search field.
      e.preventDefault();
      const step = e.key === "ArrowDown" ? 1 : -1;
      // Steps from `current`, not `active`, so after the results shrink the first press already
      // moves the selection. It stops at both ends and does not wrap.
      setActive(Math.min(Math.max(current + step, 0), Math.max(ordered.length - 1, 0)));
    } else if (e.key === "Enter" && ordered[current]) {
      e.preventDefault();
      go(ordered[current]);
    }
  };
  // The rows and `aria-activedescendant` both take their ids from here, which is how a screen
  // reader finds the selected row while focus stays in the field.
  const optionId = (i: number) => `${listId}-${i}`;
  const line = progressText(progress);
  const summary = searchSummary(asked, hits.length, results.total);

  // Counts rows across all groups during one render, so each gets its position in `ordered`.
  // Starting again in each group would give two rows the same id.
  let n = -1;
  return (
    <Dialog
      title="Search messages"
      subtitle="Only this device searches: the server never sees what you look for."
      onClose={onClose}
      wide
      fallbackFocus={fallbackFocus}
    >
      <div className={`${dialog.body} ${titled.body} ${styles.body}`}>
        <input
          type="search"
          role="combobox"
          className={dialog.field}
          aria-label="Search messages"
          aria-expanded={ordered.length > 0}
          aria-controls={listId}
          aria-activedescendant={ordered.length > 0 ? optionId(current) : undefined}
          aria-autocomplete="list"
          placeholder="Search messages"
          value={query}
          data-autofocus
          onChange={(e) => narrow(setQuery)(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className={styles.filters}>
          <label className={styles.filter}>
            <span>Person</span>
            <select
              className={dialog.field}
              value={authorId}
              onChange={(e) => narrow(setAuthorId)(e.target.value)}
            >
              <option value="">Anyone</option>
              {people?.map((p) => (
                <option key={p.userId} value={p.userId}>
                  {p.name}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.filter}>
            <span>Space</span>
            <select
              className={dialog.field}
              value={spaceId}
              onChange={(e) => narrow(setSpaceId)(e.target.value)}
            >
              <option value="">Every space</option>
              {spaces.map((s) => (
                <option key={s._id} value={s._id}>
                  {s.name}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.filter}>
            <span>From</span>
            <input
              type="date"
              className={dialog.field}
              value={from}
              onChange={(e) => narrow(setFrom)(e.target.value)}
            />
          </label>
          <label className={styles.filter}>
            <span>To</span>
            <input
              type="date"
              className={dialog.field}
              value={to}
              onChange={(e) => narrow(setTo)(e.target.value)}
            />
          </label>
          <label className={styles.check}>
            <input type="checkbox" checked={hasFile} onChange={(e) => narrow(setHasFile)(e.target.checked)} />
            Has file
          </label>
        </div>
        <p className={styles.progress} role="status">
          {line}
        </p>
        <p className={styles.summary} role="status">
          {summary}
        </p>
        <div id={listId} role="listbox" aria-label="Messages found" className={styles.results}>
          {groups.map(([space, list]) => (
            <div key={space} role="group" aria-label={names.get(space) ?? "Conversation"}>
              <div className={styles.space} aria-hidden="true">
                {names.get(space) ?? "Conversation"}
              </div>
              {list.map((hit) => {
                n++;
                // Each row needs its own copy, because the mouse handler runs after rendering,
                // when `n` already holds the last row's number.
                const i = n;
                const m = hit.message;
                return (
                  <div
                    key={m.id}
                    id={optionId(i)}
                    role="option"
                    aria-selected={i === current}
                    className={styles.hit}
                    onMouseEnter={() => setActive(i)}
                    onClick={() => go(hit)}
                  >
                    <span className={styles.who}>
                      {m.authorName}
                      {m.parentId ? " · in a thread" : ""} · {dateShort(m.at)}
                    </span>
                    <Marked text={m.text} terms={hit.terms} />
                    {m.fileName && (
                      <span className={styles.file}>
                        📎 <Marked text={m.fileName} terms={hit.terms} />
                      </span>
                    )}
                  </div>
                );
              })}
            </div>
          ))}
          {results.total > hits.length && (
            <button type="button" className={styles.more} onClick={() => setLimit((n) => n + MAX_HITS)}>
              Show {count(Math.min(MAX_HITS, results.total - hits.length))} more
            </button>
          )}
        </div>
      </div>
    </Dialog>
  );
}

/**
 * Draws the matching parts inside mark elements and the rest as plain text. Index keys are enough
 * here, since the parts come from the text anew each time and hold no state.
 */
function Marked({ text, terms }: { text: string; terms: readonly string[] }) {
  return (
    <span className={styles.text}>
      {highlightParts(text, terms).map((part, i) =>
        part.match ? <mark key={i}>{part.text}</mark> : part.text,
      )}
    </span>
  );
}
