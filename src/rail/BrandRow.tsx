import { CompanySwitcher } from "./CompanySwitcher";
import { Mark3DImage } from "../brand/Mark3DImage";
import hidden from "../ui/srOnly.module.css";
import styles from "./BrandRow.module.css";

/** The mark and word at the head of the Rail and of the phone top bar. */
export function BrandRow({ company }: { company: boolean }) {
  return (
    <div className={styles.row}>
      <Mark3DImage size={30} className={styles.mark} />
      {/* Beside the company the mark alone stands for Plomi, so the company's name has the room. */}
      <span className={company ? hidden.srOnly : styles.word}>plomi</span>
      {company && <CompanySwitcher />}
    </div>
  );
}
