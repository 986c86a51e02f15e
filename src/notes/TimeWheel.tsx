import { useEffect, useId, useLayoutEffect, useRef, type KeyboardEvent } from "react";
import { nextIndex } from "../ui/keys";
import { prefersReducedMotion } from "../ui/media";
import styles from "./Picker.module.css";

/** Each item's height; the column shows five, with the lens on the middle one. */
export const WHEEL_ITEM_PX = 40;
/** A scroll has settled once no scroll event came for this long. */
export const WHEEL_SETTLE_MS = 90;

const two = (n: number) => String(n).padStart(2, "0");

/** One scrolling column of numbers; the item in the lens is the chosen one. */
export function TimeWheel({
  label,
  values,
  value,
  onChange,
}: {
  label: string;
  values: readonly number[];
  value: number;
  onChange: (value: number) => void;
}) {
  const column = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ value, values, onChange });
  useEffect(() => {
    latest.current = { value, values, onChange };
  });
  const index = values.indexOf(value);
  const ids = useId();

  // A value changed from outside jumps into the lens, unless the lens already shows it.
  useLayoutEffect(() => {
    const el = column.current;
    if (!el || index < 0) return;
    if (Math.round(el.scrollTop / WHEEL_ITEM_PX) !== index) el.scrollTop = index * WHEEL_ITEM_PX;
  }, [index]);
  useEffect(() => () => clearTimeout(settle.current), []);

  const onScroll = () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = column.current;
      const { value: bound, values: items, onChange: report } = latest.current;
      if (!el) return;
      const at = Math.min(Math.max(Math.round(el.scrollTop / WHEEL_ITEM_PX), 0), items.length - 1);
      const picked = items[at];
      if (picked !== undefined && picked !== bound) report(picked);
    }, WHEEL_SETTLE_MS);
  };

  const press = (i: number) => {
    const picked = values[i];
    if (picked === undefined) return;
    onChange(picked);
    column.current?.scrollTo?.({
      top: i * WHEEL_ITEM_PX,
      behavior: prefersReducedMotion() ? "auto" : "smooth",
    });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const next = nextIndex(event.key, index, values.length, "vertical", false);
    if (next === null) return;
    event.preventDefault();
    press(next);
  };
  // Focus stays on the wheel; the chosen value is its active option, read out as it changes.
  const optionId = (i: number) => `${ids}-${i}`;

  return (
    <div className={styles.wheel}>
      <div className={styles.lens} aria-hidden="true" />
      <div
        ref={column}
        role="listbox"
        aria-label={label}
        aria-activedescendant={index >= 0 ? optionId(index) : undefined}
        tabIndex={0}
        className={styles.column}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
      >
        <div className={styles.pad} aria-hidden="true" />
        {values.map((v, i) => (
          <div
            key={v}
            id={optionId(i)}
            role="option"
            aria-selected={v === value}
            className={styles.item}
            onClick={() => press(i)}
          >
            {two(v)}
          </div>
        ))}
        <div className={styles.pad} aria-hidden="true" />
      </div>
    </div>
  );
}
