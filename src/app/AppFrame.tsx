import { Outlet } from "react-router";
import { useHistoryTrail } from "./back";
import { useDraftWipe } from "../conversation/drafts/useDraftWipe";
import { CompanyProvider } from "./company";

/** What every signed-in page stands in: the company context and the record of history entries. */
export function AppFrame() {
  useHistoryTrail();
  useDraftWipe();
  return (
    <CompanyProvider>
      <Outlet />
    </CompanyProvider>
  );
}
