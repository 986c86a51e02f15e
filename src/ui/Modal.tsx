// The one frame of every modal: a native dialog shown with showModal(), so the page behind is
// inert; Tab and Shift+Tab stay inside it; Escape closes it when it is the topmost layer; on
// closing, focus goes back to what opened it. The caller draws its own scrim and panel inside.
import {
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { focusIfThere, tabbables } from "./focus";
import { useEscapeLayer } from "./layers";
import styles from "./Modal.module.css";

export interface ModalProps {
  /** The id of the dialog's title, or give `label`. */
  labelledBy?: string;
  label?: string;
  describedBy?: string;
  onClose(): void;
  /** What Escape does, when it is not simply closing (a sheet steps back first). */
  onEscape?: () => void;
  /** Takes focus on opening; else the first element marked `data-autofocus`, else the first field. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Where focus goes on closing when the opener is gone. */
  fallbackFocus?: () => HTMLElement | null;
  className?: string;
  children: ReactNode;
}

function firstFocus(dialog: HTMLElement, initial?: RefObject<HTMLElement | null>): HTMLElement {
  return (
    initial?.current ??
    dialog.querySelector<HTMLElement>("[data-autofocus]") ??
    tabbables(dialog)[0] ??
    dialog
  );
}

export function Modal(props: ModalProps) {
  const ref = useRef<HTMLDialogElement>(null);
  // Read while rendering, before anything inside can take focus.
  const [opener] = useState(() => (typeof document === "undefined" ? null : document.activeElement));
  const close = useRef(props.onClose);
  close.current = props.onClose;
  const fallback = useRef(props.fallbackFocus);
  fallback.current = props.fallbackFocus;

  const escape = () => (props.onEscape ?? props.onClose)();
  useEscapeLayer(escape);
  // Where focus starts is read once, as the dialog opens.
  const focusFirst = useEffectEvent((dialog: HTMLDialogElement) =>
    firstFocus(dialog, props.initialFocus).focus(),
  );

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (typeof dialog.showModal === "function") {
      if (!dialog.open) dialog.showModal();
    } else dialog.setAttribute("open", "");
    focusFirst(dialog);
    // A close the browser makes by itself (a repeated Escape, the back gesture) closes here too.
    const onNativeClose = () => close.current();
    dialog.addEventListener("close", onNativeClose);
    return () => {
      dialog.removeEventListener("close", onNativeClose);
      if (typeof dialog.close === "function" && dialog.open) dialog.close();
      if (!focusIfThere(opener)) focusIfThere(fallback.current?.());
    };
    // Opens once: the opener never changes, and the dialog is made anew for each opening.
  }, [opener]);

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.key !== "Tab" || event.defaultPrevented) return;
    const dialog = ref.current!;
    const inside = tabbables(dialog);
    const first = inside[0];
    const last = inside.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === dialog)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <dialog
      ref={ref}
      className={[styles.modal, props.className ?? ""].join(" ")}
      aria-modal="true"
      aria-labelledby={props.labelledBy}
      aria-label={props.label}
      aria-describedby={props.describedBy}
      onKeyDown={onKeyDown}
      // Escape reaches the layers first; a close request without a key (the back gesture) lands here.
      onCancel={(event) => {
        event.preventDefault();
        escape();
      }}
    >
      {props.children}
    </dialog>
  );
}
