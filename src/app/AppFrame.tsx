import { Outlet } from "react-router";
import { useHistoryTrail } from "../ui/back";
import { useDraftWipe } from "../conversation/drafts/useDraftWipe";
import { useRefuseStrayDrops } from "../conversation/uploads/useFileDrop";
import { CompanyProvider } from "../backend/company";
import { CompanyNotice } from "./CompanyNotice";

/** What every signed-in page stands in: the company context and the record of history entries. */
export function AppFrame() {
  useHistoryTrail();
  useDraftWipe();
  useRefuseStrayDrops();
  return (
    <CompanyProvider>
      <Outlet />
      <CompanyNotice />
    </CompanyProvider>
  );
}
