// The app routes behind the gate. A space or details route without an id leads home before the
// gate is consulted, so it never waits on the loader.
import { useEffect } from "react";
import { Navigate, useNavigate, useSearchParams } from "react-router";
import { useQuery } from "../backend/react";
import { AppShell } from "./AppShell";
import { ConversationScreen, DetailsPage, NotesScreen, RemindersScreen } from "./screens";
import { inCompany, useCompany } from "../backend/company";
import { EncryptionGate } from "./EncryptionGate";
import { HomePane } from "./HomePane";
import { PhoneTop } from "./PhoneTop";
import { backHref, infoHref, kindOf, originOf, spaceHref } from "../ui/links";
import { useWide } from "../ui/media";
import { HomeLink, ScreenBoundary, UNAVAILABLE } from "../ui/ScreenBoundary";

/**
 * Rendered as a child of the gate, so its query and its redirect start when the gate renders its
 * children, not before.
 */
function Home() {
  const [params] = useSearchParams();
  const { companyId } = useCompany();
  const spaces = useQuery("spaces.mine", inCompany(companyId));
  const wide = useWide();
  const navigate = useNavigate();
  // Undefined both while the list loads and when it is empty, so the effect below stays idle in
  // either case. Taking the id, a string, keeps a fresh list with the same first space from
  // running the effect again.
  const first = spaces?.[0]?._id;
  useEffect(() => {
    // At wide width the empty pane gives way to the first space, without a history entry.
    if (wide && first) void navigate(spaceHref(first), { replace: true });
  }, [wide, first, navigate]);
  // A missing or unrecognised tab falls back to "all".
  return (
    <AppShell home tab={kindOf(params.get("tab")) ?? "all"}>
      <HomePane spaces={spaces} />
    </AppShell>
  );
}

export function HomeRoute() {
  return (
    <EncryptionGate>
      <Home />
    </EncryptionGate>
  );
}

export function SpaceRoute() {
  const [params] = useSearchParams();
  const id = params.get("id");
  // An empty id, as in "?id=", counts as missing too. Replacing the entry keeps Back from landing
  // on the bad address and being sent home again.
  if (!id) return <Navigate to="/" replace />;
  // The origin goes into both links: the way back, and the way to the details, which read it again
  // from their own address.
  const from = originOf(params.get("from"));
  // The boundary is keyed by the id, so moving from one space to another mounts it and the screen
  // afresh; a failure in one space does not linger over the next.
  return (
    <EncryptionGate>
      <AppShell composer>
        <ScreenBoundary key={id} sentence={UNAVAILABLE} extra={<HomeLink />}>
          <ConversationScreen spaceId={id} backHref={backHref(from)} infoHref={infoHref(id, from)} />
        </ScreenBoundary>
      </AppShell>
    </EncryptionGate>
  );
}

export function InfoRoute() {
  const [params] = useSearchParams();
  const id = params.get("id");
  if (!id) return <Navigate to="/" replace />;
  // Keyed by the id for the same reason as in SpaceRoute.
  return (
    <EncryptionGate>
      <AppShell>
        <ScreenBoundary key={id} sentence="These details couldn't load." extra={<HomeLink />}>
          <DetailsPage spaceId={id} from={originOf(params.get("from"))} />
        </ScreenBoundary>
      </AppShell>
    </EncryptionGate>
  );
}

/**
 * There is no id to check or to key by, so the boundary keeps its state for as long as the route
 * stays mounted.
 */
export function NotesRoute() {
  return (
    <EncryptionGate>
      <AppShell tab="notes">
        <ScreenBoundary sentence="Your notes couldn't load.">
          <NotesScreen top={<PhoneTop />} />
        </ScreenBoundary>
      </AppShell>
    </EncryptionGate>
  );
}

export function RemindersRoute() {
  return (
    <EncryptionGate>
      <AppShell tab="reminders">
        <ScreenBoundary sentence="Your reminders couldn't load.">
          <RemindersScreen top={<PhoneTop />} />
        </ScreenBoundary>
      </AppShell>
    </EncryptionGate>
  );
}
