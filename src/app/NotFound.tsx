/*
 * Draws a plain 404 page with a link home, through the shared link so it works under either
 * navigation.
 */
import { Link } from "../ui/nav";
import styles from "./NotFound.module.css";

export function NotFound() {
  return (
    <main className={styles.page}>
      <div>
        <h1 className={styles.code}>404</h1>
        <p className={styles.text}>This page could not be found.</p>
        <Link className={styles.home} to="/">
          Go to Plomi
        </Link>
      </div>
    </main>
  );
}
