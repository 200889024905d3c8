import styles from './load_failure.module.css';

/**
 * In place of what could not be loaded: which it was, the reason in the server's or the
 * network's words, and a way to try again. Never an empty list or a made-up figure.
 */
export function LoadFailure(props: { what: string; error: string; onRetry: () => void }) {
  return (
    <div className={styles.box} role="alert">
      <p className={styles.what}>{props.what} could not be loaded.</p>
      <p className={styles.reason}>{props.error}</p>
      <button type="button" className={styles.retry} onClick={props.onRetry}>
        Try again
      </button>
    </div>
  );
}
