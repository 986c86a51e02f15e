import styles from "./srOnly.module.css";

/** Text read out politely by screen readers when it changes; not shown. */
export function LiveRegion({ text }: { text: string }) {
  return (
    <div className={styles.srOnly} aria-live="polite" aria-atomic="true">
      {text}
    </div>
  );
}
