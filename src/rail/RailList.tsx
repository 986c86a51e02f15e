/*
 * Draws the spaces in the rail, either as one flat list or in groups by kind. Both lists take the
 * same inputs and run them through `matching`, so search and filter behave alike in each. The
 * grouped list then cuts long groups down and offers a toggle, leaving the expanded set with the
 * caller. `Row` turns each remaining space into a line, with typing shown in place of the preview.
 */
import { Plus } from "lucide-react";
import type { SpaceKind, SpaceSummary } from "../backend/contract";
import {
  flatEmptyText,
  groupEmptyText,
  groupToggle,
  isKindFilter,
  matches,
  normalizeQuery,
  optionOf,
  RAIL_GROUPS,
  visibleRows,
  type RailFilter,
} from "./railGroups";
import { SpaceRow } from "./SpaceRow";
import styles from "./Rail.module.css";

/** What every list needs to draw its rows. */
export interface ListInputs {
  spaces: readonly SpaceSummary[];
  search: string;
  filter: RailFilter;
  selectedId: string | undefined;
  /**
   * When set, the grouped list draws this kind alone and without its heading. It also goes to each
   * row as `from`.
   */
  selectedKind: SpaceKind | undefined;
  /** The preview line of a space, which search reads too. */
  previewOf: (space: SpaceSummary) => string;
  /** The typing line of a space, or nothing. */
  typingOf: (space: SpaceSummary) => string | undefined;
}

function Row({ space, inputs, showKind }: { space: SpaceSummary; inputs: ListInputs; showKind: boolean }) {
  // Only undefined means that nobody is typing; any string replaces the preview and marks the row
  // as typing.
  const typing = inputs.typingOf(space);
  return (
    <li>
      <SpaceRow
        space={space}
        line={typing ?? inputs.previewOf(space)}
        typing={typing !== undefined}
        selected={space._id === inputs.selectedId}
        showKind={showKind}
        from={inputs.selectedKind}
      />
    </li>
  );
}

function matching(inputs: ListInputs, spaces: readonly SpaceSummary[]): SpaceSummary[] {
  // Normalized once here rather than for each space.
  const query = normalizeQuery(inputs.search);
  // The preview is passed in so that a space can be found by the line shown under its name. While
  // someone types, search still reads the preview, not the typing line.
  return spaces.filter((s) => matches(s, query, inputs.filter, inputs.previewOf(s)));
}

/** Phone home without a kind: every matching space in list order. */
export function FlatList({ inputs }: { inputs: ListInputs }) {
  const shown = matching(inputs, inputs.spaces);
  if (shown.length === 0)
    return <p className={styles.empty}>{flatEmptyText(inputs.filter, inputs.search)}</p>;
  // Rows name their kind unless the filter already limits the list to one kind, where it would
  // repeat on each row.
  return (
    <ul className={styles.rows}>
      {shown.map((s) => (
        <Row key={s._id} space={s} inputs={inputs} showKind={!isKindFilter(inputs.filter)} />
      ))}
    </ul>
  );
}

/** Every other case: the spaces by kind, long groups collapsed at wide width. */
export function GroupedList({
  inputs,
  wide,
  creatable,
  expanded,
  onToggle,
  onCreate,
}: {
  inputs: ListInputs;
  wide: boolean;
  creatable: (kind: SpaceKind) => boolean;
  /**
   * Kinds the person has opened fully. The caller owns this set and must update it in `onToggle`,
   * or the button has no effect.
   */
  expanded: ReadonlySet<SpaceKind>;
  onToggle: (kind: SpaceKind, expand: boolean) => void;
  onCreate: (kind: SpaceKind) => void;
}) {
  const query = normalizeQuery(inputs.search);
  // Without a selected kind every group passes, in the order of RAIL_GROUPS.
  const groups = RAIL_GROUPS.filter((g) => !inputs.selectedKind || g.key === inputs.selectedKind);
  return (
    <>
      {groups.map((group) => {
        // Taken before search and filter, to tell a kind with no spaces at all from one where
        // nothing matches; the two get different texts below.
        const ofKind = inputs.spaces.filter((s) => s.kind === group.key);
        const canCreate = creatable(group.key);
        // An empty group is left out when the person can't start that kind either, as it would
        // offer nothing. If the kind was selected it stays and says that there are none yet, so
        // the screen is not blank.
        if (ofKind.length === 0 && !inputs.selectedKind && !canCreate) return null;
        const option = optionOf(group.key);
        const candidates = matching(inputs, ofKind);
        // A search switches collapsing off, so no match is hidden behind the toggle. Narrow width
        // and an expanded group do the same.
        const collapsible = wide && query === "" && !expanded.has(group.key);
        // The selected id goes along so that the cut can take the open conversation into account.
        const drawn = visibleRows(candidates, { collapsible, selectedId: inputs.selectedId });
        // Compares the matching rows with the drawn ones: with 12 matching and 5 drawn it is given
        // 12 and 5. A falsy result means no button; otherwise `expand` is the state that a click
        // asks the caller for.
        const toggle = groupToggle(candidates.length, drawn.length, {
          wide,
          expanded: expanded.has(group.key),
          query,
        });
        return (
          <section
            key={group.key}
            className={styles.group}
            aria-label={inputs.selectedKind ? undefined : group.label}
          >
            {!inputs.selectedKind && (
              // The "+" sits beside the heading, not in it, so the heading reads as its name alone.
              <div className={styles.groupHead}>
                <h2 className={styles.groupTitle}>{group.label}</h2>
                {canCreate && (
                  <button
                    type="button"
                    className={styles.groupPlus}
                    aria-label={`New ${group.singular}`}
                    title={option.blurb}
                    onClick={() => onCreate(group.key)}
                  >
                    <Plus size={14} aria-hidden="true" />
                  </button>
                )}
              </div>
            )}
            {ofKind.length === 0 ? (
              canCreate ? (
                <button type="button" className={styles.dashed} onClick={() => onCreate(group.key)}>
                  {option.emptyText}
                </button>
              ) : (
                <p className={styles.empty}>No {group.label.toLowerCase()} yet.</p>
              )
            ) : candidates.length === 0 ? (
              <p className={styles.empty}>{groupEmptyText(group, inputs.filter, inputs.search)}</p>
            ) : (
              <ul className={styles.rows}>
                {drawn.map((s) => (
                  <Row key={s._id} space={s} inputs={inputs} showKind={false} />
                ))}
              </ul>
            )}
            {toggle && (
              <button
                type="button"
                className={styles.more}
                onClick={() => onToggle(group.key, toggle.expand)}
              >
                {toggle.label}
              </button>
            )}
          </section>
        );
      })}
    </>
  );
}
