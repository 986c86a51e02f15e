import { useId, type ReactNode, type Ref } from "react";
// Straight from their modules: the brand's other views are not the way-in pages'.
import { LiveMark3D } from "../../brand/LiveMark3D";
import { WORD_SIZE, WordMark } from "../../brand/WordMark";
import ui from "../../ui/onboarding.module.css";
import styles from "./SignInScreen.module.css";

/** The way-in pages' frame: the brand above one card, named by its heading. */
export function WayInFrame({
  heading,
  children,
  after,
  pageRef,
}: {
  heading: ReactNode;
  children: ReactNode;
  /** Below the card, outside it. */
  after?: ReactNode;
  pageRef?: Ref<HTMLElement>;
}) {
  const id = `${useId()}h`;
  return (
    <main ref={pageRef} className={ui.page} aria-labelledby={id}>
      <div className={ui.column}>
        <div className={styles.brand}>
          <LiveMark3D size={60} />
          <WordMark size={WORD_SIZE.large} />
        </div>
        <section className={ui.card}>
          <h1 className={`${ui.heading} ${styles.heading}`} id={id}>
            {heading}
          </h1>
          {children}
        </section>
        {after}
      </div>
    </main>
  );
}
