// While a sheet (the settings panel) is open the document carries this mark; the TabBar hides.
import { useEffect } from "react";

export const SHEET_OPEN_CLASS = "sheet-open";

let openSheets = 0;

/** Marks the document while `open` holds. */
export function useSheetOpenMark(open: boolean): void {
  useEffect(() => {
    if (!open) return;
    openSheets++;
    document.documentElement.classList.add(SHEET_OPEN_CLASS);
    return () => {
      openSheets--;
      if (openSheets === 0) document.documentElement.classList.remove(SHEET_OPEN_CLASS);
    };
  }, [open]);
}
