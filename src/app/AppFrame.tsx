import { Outlet } from "react-router";
import { useHistoryTrail } from "../ui/back";
import { useContext } from "react";
import { useDraftWipe } from "../conversation/drafts/useDraftWipe";
import { useOutboxSender } from "../conversation/outbox";
import { E2EEContext } from "../crypto/service";
import { useRefuseStrayDrops } from "../conversation/uploads/useFileDrop";
import { CompanyProvider } from "../backend/company";
import { CompanyNotice } from "./CompanyNotice";

/** What every signed-in page stands in: the company context and the record of history entries. */
export function AppFrame() {
  useHistoryTrail();
  useDraftWipe();
  // What waits to be sent leaves from every signed-in page; it reads the keys without starting them.
  const e2ee = useContext(E2EEContext);
  useOutboxSender(e2ee?.phase === "ready" ? e2ee.encryptFor : null);
  useRefuseStrayDrops();
  return (
    <CompanyProvider>
      <Outlet />
      <CompanyNotice />
    </CompanyProvider>
  );
}
