// The Rail: the person's conversations in the selected company, with search, filters, the create
// menu and its dialogs, the pages links and the footer. Layout and wiring; the rules are in railGroups.ts.
import { MessageSearch } from "../search/MessageSearch";
import { useEffect, useState } from "react";
import { Plus } from "lucide-react";
import { useLocation, useNavigate, useSearchParams } from "react-router";
import type { SpaceKind, SpaceSummary } from "../backend/contract";
import { useQuery } from "../backend/react";
import { SettingsPanel } from "../account/SettingsPanel";
import { BrandRow } from "./BrandRow";
import { VerifyNotice } from "./VerifyNotice";
import { inCompany, useCompany } from "../backend/company";
import { useWide } from "../ui/media";
import { useNow } from "../ui/useNow";
import { DueReminderAlert } from "../notes/DueReminderAlert";
import { PhoneBridgesSlot } from "../notes/PhoneBridgesSlot";
import { CreateMenu } from "./CreateMenu";
import { NewDuetDialog } from "./NewDuetDialog";
import { NewSpaceDialog } from "./NewSpaceDialog";
import { FlatList, GroupedList, type ListInputs } from "./RailList";
import {
  FilterChips,
  PlaceholderRows,
  ProfileAvatar,
  RailFooter,
  RailPages,
  SearchField,
  type Chip,
} from "./RailParts";
import {
  chipCounts,
  isCreatable,
  optionOf,
  previewLine,
  railMode,
  searchPlaceholder,
  trimPath,
  typingLine,
  type RailFilter,
} from "./railGroups";
import { usePreviews } from "./usePreviews";
import styles from "./Rail.module.css";
import hidden from "../ui/srOnly.module.css";

/**
 * One shared array stands in for a null result. A new [] on each render would look like a change
 * to whatever compares the list by identity.
 */
const NO_SPACES: SpaceSummary[] = [];

export function RailView() {
  const { companyId } = useCompany();
  const location = useLocation();
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const wide = useWide();
  const path = trimPath(location.pathname);
  const mode = railMode({ wide, path, tab: params.get("tab") });
  // The id parameter counts only on the conversation page: /s?id=abc selects "abc", while the same
  // parameter on another path selects nothing.
  const selectedId = path === "/s" ? (params.get("id") ?? undefined) : undefined;

  const scope = inCompany(companyId);
  const mine = useQuery("spaces.mine", scope);
  const profile = useQuery("profiles.me", scope);
  const notesCount = useQuery("notes.count", scope);
  // Asked without a company, unlike the queries around it; the count for the selected company is
  // filtered out further down.
  const dueReminders = useQuery("notes.dueReminders", {});
  const creatable = useQuery("spaces.creatable", scope);
  const canCreate = (kind: SpaceKind) => isCreatable(kind, creatable);

  const [search, setSearch] = useState("");
  // The filter belongs to the kind it was chosen under: any change of kind, even one back again,
  // starts at "All".
  const [chosen, setChosen] = useState<{ filter: RailFilter; kind: SpaceKind | undefined }>({
    filter: "all",
    kind: mode.selectedKind,
  });
  // Setting state during render makes React run this component again before drawing its children.
  // It cannot loop, because the stored kind then equals the selected one. For example, "unread"
  // chosen under loops becomes "all" on moving to duets, and is still "all" on returning to loops.
  if (chosen.kind !== mode.selectedKind) setChosen({ filter: "all", kind: mode.selectedKind });
  // Covers the current pass, in which chosen still holds the old kind, so a filter from another
  // kind is not applied even once.
  const filter = chosen.kind === mode.selectedKind ? chosen.filter : "all";
  // Unlike the filter, this is not reset when the selected kind changes.
  const [expanded, setExpanded] = useState<ReadonlySet<SpaceKind>>(new Set());
  // One value for both places the create menu can hang from, so the header menu and the floating
  // button's menu cannot be open together.
  const [menu, setMenu] = useState<"rail" | "fab" | null>(null);
  const [dialog, setDialog] = useState<SpaceKind | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);

  // Onboarding guard, as the gate has it.
  const needsOnboarding = profile != null && profile.onboardedAt === undefined;
  // Replacing the history entry keeps Back from returning here, which would only redirect again.
  // While the profile is loading or null, needsOnboarding is false and nothing happens.
  useEffect(() => {
    if (needsOnboarding) void navigate("/welcome", { replace: true });
  }, [needsOnboarding, navigate]);

  // Three results are told apart: undefined is still loading and draws the placeholder rows, null
  // is treated as no conversations, and a list is used as it is.
  const spaces = mine === undefined ? undefined : (mine ?? NO_SPACES);
  const someoneTyping = spaces?.some((s) => s.typing.length > 0) ?? false;
  // The time feeds the typing line of the rows below. The hook is told whether any conversation
  // has a typing entry, since the time is used here for nothing else.
  const now = useNow(someoneTyping);
  const readPreview = usePreviews(spaces);
  // The query spans companies, so reminders of other companies are left out: three due with one
  // elsewhere shows 2.
  const dueHere = (dueReminders ?? []).filter((r) => r.companyId === companyId).length;

  // Shared by both create menus, the grouped list and the floating button. The menu is closed
  // first so that it is not left open behind the dialog.
  const openDialog = (kind: SpaceKind) => {
    setMenu(null);
    setDialog(kind);
  };
  const inputs: ListInputs = {
    spaces: spaces ?? NO_SPACES,
    search,
    filter,
    selectedId,
    selectedKind: mode.selectedKind,
    // Gives previewLine both the preview that came with the summary and what usePreviews has for
    // that conversation, so the choice between them is made there.
    previewOf: (s) => previewLine(s.preview, readPreview(s)),
    typingOf: (s) => typingLine(s.typing, now),
  };

  // Under a selected kind the chips filter that kind alone, so they count it alone.
  const counts = chipCounts(
    (spaces ?? NO_SPACES).filter((s) => !mode.selectedKind || s.kind === mode.selectedKind),
  );
  // The kind chips appear only when the list is flat; in the grouped layout the groups already
  // separate the kinds. "All" and the kind chips carry no count.
  const chips: Chip[] = [
    { filter: "all", label: "All" },
    { filter: "unread", label: "Unread", count: counts.unread },
    { filter: "mentions", label: "@ Mentions", count: counts.mentions },
    ...(mode.flat
      ? ([
          { filter: "duet", label: "Duets" },
          { filter: "loop", label: "Loops" },
          { filter: "commons", label: "Commons" },
        ] satisfies Chip[])
      : []),
  ];

  // Set only when a kind is selected and may be created, and then the floating button opens that
  // kind's dialog directly. With no kind selected it stays undefined and the button opens the menu
  // instead.
  const fabKind = mode.selectedKind && canCreate(mode.selectedKind) ? mode.selectedKind : undefined;
  // Shown on a narrow home screen once the conversations have loaded. With a kind selected that
  // the person may not create, the button is hidden rather than falling back to the menu.
  const showFab = !wide && mode.home && spaces !== undefined && (!mode.selectedKind || fabKind !== undefined);

  return (
    <nav aria-label="Conversations" className={styles.rail}>
      <header className={styles.header}>
        <div className={styles.brand}>
          <BrandRow company />
        </div>
        {wide ? (
          <button
            type="button"
            className={styles.newButton}
            aria-expanded={menu === "rail"}
            onClick={() => setMenu((m) => (m === "rail" ? null : "rail"))}
          >
            <Plus size={16} aria-hidden="true" /> New
          </button>
        ) : (
          <button type="button" className={styles.avatarButton} onClick={() => setSettingsOpen(true)}>
            <ProfileAvatar profile={profile} size={36} fontSize={13} still />
            <span className={hidden.srOnly}>Settings</span>
          </button>
        )}
        {menu === "rail" && (
          <CreateMenu at="rail" creatable={canCreate} onChoose={openDialog} onClose={() => setMenu(null)} />
        )}
      </header>

      {wide && <RailPages path={path} notes={notesCount} due={dueHere} />}

      <div className={styles.list}>
        <VerifyNotice />
        {spaces === undefined ? (
          <PlaceholderRows />
        ) : (
          <>
            {spaces.length > 0 ? (
              <div className={styles.tools}>
                <SearchField
                  value={search}
                  placeholder={searchPlaceholder(mode.selectedKind)}
                  onChange={setSearch}
                />
                <MessageSearch spaces={spaces} />
                {!wide && mode.home && (
                  <FilterChips
                    chips={chips}
                    filter={filter}
                    onChoose={(f) => setChosen({ filter: f, kind: mode.selectedKind })}
                  />
                )}
              </div>
            ) : (
              <p className={styles.empty}>You are not in any conversations yet.</p>
            )}
            {mode.flat ? (
              spaces.length > 0 && <FlatList inputs={inputs} />
            ) : (
              <GroupedList
                inputs={inputs}
                wide={wide}
                creatable={canCreate}
                expanded={expanded}
                onToggle={(kind, expand) =>
                  setExpanded((set) => {
                    // Copied because React compares state by identity: changing the old set in
                    // place and returning it would count as no change, and the group would not
                    // redraw.
                    const next = new Set(set);
                    if (expand) next.add(kind);
                    else next.delete(kind);
                    return next;
                  })
                }
                onCreate={openDialog}
              />
            )}
          </>
        )}
      </div>

      {showFab && (
        <div className={styles.fabSpot}>
          <button
            type="button"
            className={styles.fab}
            aria-expanded={fabKind ? undefined : menu === "fab"}
            onClick={() => (fabKind ? openDialog(fabKind) : setMenu((m) => (m === "fab" ? null : "fab")))}
          >
            <Plus size={18} aria-hidden="true" /> {fabKind ? optionOf(fabKind).title : "New"}
          </button>
          {menu === "fab" && (
            <CreateMenu at="fab" creatable={canCreate} onChoose={openDialog} onClose={() => setMenu(null)} />
          )}
        </div>
      )}

      {wide && <RailFooter profile={profile} onSettings={() => setSettingsOpen(true)} />}

      {dialog === "duet" && <NewDuetDialog onClose={() => setDialog(null)} />}
      {(dialog === "loop" || dialog === "commons") && (
        <NewSpaceDialog kind={dialog} onClose={() => setDialog(null)} />
      )}
      <SettingsPanel open={settingsOpen} onClose={() => setSettingsOpen(false)} />
      <DueReminderAlert />
      <PhoneBridgesSlot />
    </nav>
  );
}
