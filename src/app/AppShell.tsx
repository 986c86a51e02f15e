import { Suspense, useEffect, type ReactNode } from "react";
import { RailView } from "../rail/RailView";
import { MessageNotifications } from "../conversation/MessageNotifications";
import { SoundCues } from "../conversation/SoundCues";
import { ConnectionBanner } from "./ConnectionBanner";
import { ScreenBoundary } from "../ui/ScreenBoundary";
import { MAIN_ID, SkipLink } from "../ui/SkipLink";
import { PlomiLoader } from "../ui/PlomiLoader";
import { ConversationScreen } from "./screens";
import { TabBar, type TabKey } from "./TabBar";
import styles from "./AppShell.module.css";

/**
 * The Rail column beside the route's screen at wide width. At phone width the Rail is the whole
 * home screen and stays mounted but hidden elsewhere, so what it hosts keeps running.
 */
export function AppShell({
  home = false,
  tab,
  composer = false,
  children,
}: {
  home?: boolean;
  tab?: TabKey;
  /** The screen has a message field, where the skip link leads. */
  composer?: boolean;
  children: ReactNode;
}) {
  // Once the Rail has drawn, the conversation is fetched ahead: it is the likely next screen.
  useEffect(() => void ConversationScreen.preload().catch(() => {}), []);
  return (
    <div
      className={home ? `${styles.shell} ${styles.home}` : styles.shell}
      data-tabbar={tab ? "" : undefined}
    >
      <SkipLink to={composer ? "field" : "main"} />
      <aside className={styles.rail}>
        <ScreenBoundary sentence="Your conversations couldn't load.">
          <RailView />
        </ScreenBoundary>
      </aside>
      <main id={MAIN_ID} tabIndex={-1} className={styles.screen}>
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
