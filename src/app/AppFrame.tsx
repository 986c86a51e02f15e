import { Outlet } from "react-router";
import { useHistoryTrail } from "./back";
import { useDraftWipe } from "../conversation/drafts/useDraftWipe";
import { CompanyProvider } from "./company";
import { CompanyNotice } from "./CompanyNotice";

/** What every signed-in page stands in: the company context and the record of history entries. */
export function AppFrame() {
  useHistoryTrail();
  useDraftWipe();
  return (
    <CompanyProvider>
      <Outlet />
      <CompanyNotice />
    </CompanyProvider>
  );
}
