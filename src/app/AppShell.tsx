import { Suspense, type ReactNode } from "react";
import { Rail } from "../rail/Rail";
import { MessageNotifications } from "../conversation/MessageNotifications";
import { SoundCues } from "../conversation/SoundCues";
import { ConnectionBanner } from "./ConnectionBanner";
import { ScreenBoundary } from "./ScreenBoundary";
import { SkipLink } from "../ui/SkipLink";
import { PlomiLoader } from "./PlomiLoader";
import { TabBar, type TabKey } from "./TabBar";
import styles from "./AppShell.module.css";

/**
 * The Rail column beside the route's screen at wide width. At phone width the Rail is the whole
 * home screen and stays mounted but hidden elsewhere, so what it hosts keeps running.
 */
export function AppShell({
  home = false,
  tab,
  children,
}: {
  home?: boolean;
  tab?: TabKey;
  children: ReactNode;
}) {
  return (
    <div
      className={home ? `${styles.shell} ${styles.home}` : styles.shell}
      data-tabbar={tab ? "" : undefined}
    >
      <SkipLink />
      <aside className={styles.rail}>
        <ScreenBoundary sentence="Your conversations couldn't load.">
          <Rail />
        </ScreenBoundary>
      </aside>
      <main className={styles.screen}>
        {/* A screen whose chunk is still loading shows the loader beside the Rail. */}
        <Suspense
          fallback={
            <div className={styles.pending}>
              <PlomiLoader />
            </div>
          }
        >
          {children}
        </Suspense>
      </main>
      {tab && <TabBar active={tab} />}
      <SoundCues />
      <ConnectionBanner />
      <MessageNotifications />
    </div>
  );
}
