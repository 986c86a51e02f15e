// One screen's own error state: a live query that fails (a server fault, a link with a bad id)
// fails only the screen that reads it, with one plain sentence and a way to subscribe again.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { Link } from "react-router";
import { useBackend } from "../backend/react";
import styles from "./ScreenBoundary.module.css";

export const TRY_AGAIN = "Try again";
export const UNAVAILABLE = "This conversation isn't available";

export function HomeLink() {
  return (
    <Link to="/" className={styles.home}>
      Back home
    </Link>
  );
}

interface BoundaryProps {
  sentence: string;
  /** Shown under the sentence, such as a way home. */
  extra?: ReactNode;
  onRetry(): void;
  children: ReactNode;
}

class Boundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.warn("A screen could not be shown.", error, info.componentStack);
  }

  private retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.failed} role="alert">
        <p className={styles.sentence}>{this.props.sentence}</p>
        <div className={styles.actions}>
          <button type="button" className={styles.retry} onClick={this.retry}>
            {TRY_AGAIN}
          </button>
          {this.props.extra}
        </div>
      </div>
    );
  }
}

export function ScreenBoundary(props: Omit<BoundaryProps, "onRetry">) {
  const { client } = useBackend();
  return <Boundary {...props} onRetry={() => client.retryFailed()} />;
}
