/*
 * Lays out the logo set as three groups of captioned tiles: logos, app icons and small sizes.
 * Stacked and Lockup pair a 3D mark with the word and take the ground they stand on, from which
 * tone picks the word's colour. Large marks use LiveMark3D, which shows a still until its renderer
 * draws; the smaller 3D ones are plain stills, and the flat BrandMark covers the single-colour
 * uses.
 */
import styles from "./brandPages.module.css";
import { BrandMark } from "./BrandMark";
import { LiveMark3D } from "./LiveMark3D";
import { Mark3DImage } from "./Mark3DImage";
import { Tile, type Ground } from "./Tile";
import { WordMark } from "./WordMark";

/**
 * Heights in CSS pixels, which also serve as React keys, so each may appear only once. The tile
 * captions spell the same numbers out by hand and have to be changed along with them.
 */
const SMALL_SIZES = [16, 24, 32, 64];

/**
 * Only a dark ground gets the white word; any other value falls to ink.
 */
function tone(ground: Ground) {
  return ground === "dark" ? "white" : "ink";
}

/**
 * Each use mounts its own LiveMark3D with its own canvas and renderer, and the page has two of
 * them. The still stays in place if WebGL cannot draw, so the tile is not left without a mark.
 */
function Stacked({ ground }: { ground: Ground }) {
  return (
    <div className={styles.stacked}>
      <LiveMark3D size={130} />
      <WordMark size={76} tone={tone(ground)} />
    </div>
  );
}

/**
 * The two sizes are tied together: 56 * 0.8 = 44.8, so a new mark height needs a new word size.
 */
function Lockup({ ground }: { ground: Ground }) {
  return (
    <div className={styles.lockup}>
      <Mark3DImage size={56} />
      {/* The word at 0.8 of the mark's height. */}
      <WordMark size={44.8} tone={tone(ground)} />
    </div>
  );
}

/**
 * Shared by the light and the dark tile, so both grounds show the same sizes.
 */
function StillRow() {
  return (
    <div className={styles.row}>
      {SMALL_SIZES.map((size) => (
        <Mark3DImage key={size} size={size} />
      ))}
    </div>
  );
}

/** The logo set: the mark with the word, the app icons and the small sizes. */
export function BrandPage() {
  // The ground is given twice in each logo tile, once to Tile and once to the logo inside, and the
  // two must agree: a light logo in a dark tile would put the ink word on the dark ground. The
  // icon images carry a fixed width and height of 140, so their space is reserved before the files
  // load.
  return (
    <main className={styles.page}>
      <h1 className={styles.heading}>Plomi — logo set</h1>
      <p className={styles.lead}>
        The mark is 3D — rendered live where it’s large, a still where it’s small.{" "}
        <a href="/brand/3d/">See it turning</a>
      </p>

      <section className={styles.group}>
        <h2 className={styles.groupHeading}>Logo</h2>
        <div className={styles.grid}>
          <Tile caption="Stacked · light" ground="light">
            <Stacked ground="light" />
          </Tile>
          <Tile caption="Stacked · dark" ground="dark">
            <Stacked ground="dark" />
          </Tile>
          <Tile caption="Lockup · light" ground="light">
            <Lockup ground="light" />
          </Tile>
          <Tile caption="Lockup · dark" ground="dark">
            <Lockup ground="dark" />
          </Tile>
        </div>
      </section>

      <section className={styles.group}>
        <h2 className={styles.groupHeading}>App icons</h2>
        <div className={styles.grid}>
          <Tile caption="App icon · dark (recommended)" ground="light">
            <img
              className={`${styles.icon} ${styles.iconDark}`}
              src="/brand/plomi-app-icon-3d-dark.png"
              width={140}
              height={140}
              alt="App icon, dark"
            />
          </Tile>
          <Tile caption="App icon · light" ground="light">
            <img
              className={`${styles.icon} ${styles.iconLight}`}
              src="/brand/plomi-app-icon-3d-light.png"
              width={140}
              height={140}
              alt="App icon, light"
            />
          </Tile>
          <Tile caption="Android notification · flat by rule" ground="dark">
            <BrandMark variant="silhouette" size={80} />
          </Tile>
          <Tile caption="One colour · flat, for print" ground="light">
            <BrandMark variant="mono" size={80} />
          </Tile>
        </div>
      </section>

      <section className={styles.group}>
        <h2 className={styles.groupHeading}>Small sizes</h2>
        <div className={styles.grid}>
          <Tile caption="3D still · 16 / 24 / 32 / 64" ground="light">
            <StillRow />
          </Tile>
          <Tile caption="One colour · 16 / 24 / 32 / 64" ground="light">
            <div className={styles.row}>
              {SMALL_SIZES.map((size) => (
                <BrandMark key={size} variant="mono" size={size} />
              ))}
            </div>
          </Tile>
          <Tile caption="3D still on dark" ground="dark">
            <StillRow />
          </Tile>
        </div>
      </section>
    </main>
  );
}
