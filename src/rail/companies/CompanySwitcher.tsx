/*
 * Shows the selected company on a button and opens a menu to pick another or start a new one. The
 * menu's position is also its open state: a press on the button measures where the menu goes, and
 * clearing the position closes it. While it is open, listeners on the document close it on an
 * outside press or Escape. Choosing a different company switches the shared company context first
 * and then goes to the home page.
 */
import { Check, ChevronDown, Plus } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { useCompany } from "../../backend/company";
import styles from "./companies.module.css";
import { NewCompanyDialog } from "./NewCompanyDialog";

/**
 * Used for the menu's own width and for keeping it inside the window, so the two cannot drift
 * apart.
 */
const MENU_WIDTH_PX = 240;

/** Chooses the selected company, at the head of the Rail and of the phone top bar. */
export function CompanySwitcher() {
  const { company, companies, switchTo } = useCompany();
  // Where the menu stands on the page: fixed, so the Rail's column never clips it.
  const [menuAt, setMenuAt] = useState<{ top: number; left: number } | null>(null);
  // Derived rather than stored, so the menu cannot be open without a position.
  const open = menuAt !== null;
  const [dialog, setDialog] = useState(false);
  // Wraps both the button and the menu, which makes it the boundary for what counts as a press
  // outside.
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const navigate = useNavigate();
  const menuId = useId();

  // The listeners exist only while the menu is open, and the cleanup removes them on closing as
  // well as on unmount.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // A press on the button itself lies inside the root and is left to its click handler. If it
      // closed the menu here, the click that follows would find it closed and open it again.
      if (!root.current?.contains(event.target as Node)) setMenuAt(null);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setMenuAt(null);
    };
    document.addEventListener("mousedown", onPress);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onPress);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on every render.
  if (!company) return null;

  // Measures the button at the moment of opening. If the menu is open already, or the button is
  // not mounted, it ends up closed.
  function toggle() {
    const rect = button.current?.getBoundingClientRect();
    if (open || !rect) return setMenuAt(null);
    // The left edge follows the button but keeps 8 pixels from both sides. In a window 390 wide
    // with the button at 200, the limit is 390 - 240 - 8 = 142, so the menu starts at 142. In a
    // window too narrow for that, the outer maximum wins and it starts at 8.
    setMenuAt({
      top: rect.bottom + 6,
      left: Math.max(8, Math.min(rect.left, window.innerWidth - MENU_WIDTH_PX - 8)),
    });
  }

  function choose(companyId: string) {
    setMenuAt(null);
    // Picking the company already selected only closes the menu and leaves the person on the page
    // they were reading.
    if (companyId === company?._id) return;
    // The address may still name a space of the former company, as "/s?id=…" does, so the switch
    // is followed by a move to the home page.
    switchTo(companyId);
    void navigate("/");
  }

  return (
    <div className={styles.switcher} ref={root}>
      <button
        ref={button}
        type="button"
        className={styles.current}
        title={company.name}
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={toggle}
      >
        <span className={styles.badge} aria-hidden="true">
          {company.mark}
        </span>
        <span className={styles.currentName}>{company.name}</span>
        <ChevronDown size={14} aria-hidden="true" className={open ? styles.turned : undefined} />
      </button>
      {open && (
        <div
          className={styles.menu}
          style={{ ...menuAt, width: MENU_WIDTH_PX }}
          id={menuId}
          role="group"
          aria-labelledby={`${menuId}h`}
        >
          <p className={styles.menuHeading} id={`${menuId}h`}>
            Your companies
          </p>
          {(companies ?? []).map((c) => (
            <button
              key={c._id}
              type="button"
              className={styles.entry}
              aria-current={c._id === company._id ? "true" : undefined}
              onClick={() => choose(c._id)}
            >
              <span className={styles.badge} aria-hidden="true">
                {c.mark}
              </span>
              <span className={styles.entryText}>
                <strong>{c.name}</strong>
                {c.role === "admin" && <span className={styles.role}>Admin</span>}
              </span>
              {c._id === company._id && <Check size={16} className={styles.tick} aria-hidden="true" />}
            </button>
          ))}
          <button
            type="button"
            className={styles.entry}
            onClick={() => {
              // The dialog is drawn outside the menu's block, so closing the menu here does not
              // take the dialog away with it.
              setMenuAt(null);
              setDialog(true);
            }}
          >
            <span className={`${styles.badge} ${styles.plus}`} aria-hidden="true">
              <Plus size={14} />
            </span>
            <span className={styles.entryText}>
              <strong>New company</strong>
            </span>
          </button>
        </div>
      )}
      {dialog && <NewCompanyDialog onClose={() => setDialog(false)} />}
    </div>
  );
}
