/*
 * Lays out a page of three tiles: a large turning mark, a flat mark beside a turning one, and a
 * turning mark on a dark ground. It keeps no state of its own; the flat mark's size and offset are
 * worked out once, when the module loads.
 */
import styles from "./brandPages.module.css";
import { BrandMark } from "./BrandMark";
import { MARK3D } from "./mark3d";
import { Tile } from "./Tile";
import { TurnableMark } from "./TurnableMark";

/**
 * Also the side of the dark tile's mark, so a change here resizes that one along with the pair.
 */
const PAIR_BOX = 250;
/** The flat mark as tall as the 3D mark's box beside it, and level with it. */
const FLAT_SIZE = Math.round(PAIR_BOX * MARK3D.height);
/**
 * Bottom less height is the top edge as a share of the box: shares of 0.9 and 0.8, say, would give
 * 250 × 0.1 = 25 pixels of padding.
 */
const FLAT_TOP = PAIR_BOX * (MARK3D.bottom - MARK3D.height);

/** The 3D mark turning live, three times, out of step. */
export function Brand3DPage() {
  return (
    <main className={styles.page}>
      <nav className={styles.back} aria-label="Brand pages">
        <a href="/brand">← Logo set</a>
        <a href="/landing">Plomi home</a>
      </nav>
      <h1 className={styles.heading}>Plomi — the mark in 3D</h1>
      <p className={styles.lead}>Rendered live on the GPU. Drag any of them to turn it.</p>
      <div className={styles.stage}>
        <Tile caption="3D" ground="light" className={styles.large}>
          <TurnableMark box={520} phase={0} />
        </Tile>
        <Tile caption="Flat today · 3D" ground="light">
          <div className={styles.pair}>
            <div className={styles.flatCell} style={{ paddingTop: FLAT_TOP, boxSizing: "border-box" }}>
              <BrandMark size={FLAT_SIZE} />
            </div>
            <TurnableMark box={PAIR_BOX} phase={900} />
          </div>
        </Tile>
        <Tile caption="On dark" ground="dark">
          <TurnableMark box={PAIR_BOX} phase={2200} />
        </Tile>
      </div>
    </main>
  );
}
