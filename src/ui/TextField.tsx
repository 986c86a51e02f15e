/*
 * Draws a controlled input tied to its label by a generated id, and hands the caller the new
 * string instead of the event. Other input attributes pass through, but those written after the
 * spread win, so a caller's `id` or `className` is overridden.
 */
import { useId, type InputHTMLAttributes, type ReactNode } from "react";
import ui from "./onboarding.module.css";

/**
 * `onChange` and `value` are omitted so they can be declared again with plain string types.
 */
interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "onChange" | "value"> {
  label: ReactNode;
  /** Marks the field " optional" after its label. */
  optional?: boolean;
  value: string;
  onChange(value: string): void;
}

/** A labelled single-line field of the getting-in screens. */
export function TextField({ label, optional, value, onChange, ...input }: TextFieldProps) {
  const id = useId();
  return (
    <div className={ui.field}>
      <label className={ui.label} htmlFor={id}>
        {label}
        {optional && <span className={ui.optional}> optional</span>}
      </label>
      <input
        {...input}
        id={id}
        className={ui.input}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}
