/*
 * Shows the reality check as a modal alert with two ways out. It keeps no state: the text arrives
 * finished, and the parent closes the dialog by no longer rendering it.
 */
import { ModalLayer } from '../../widgets/modal_layer';
import styles from './responsible_gaming_screen.module.css';

/** The reminder itself: the time played and the session's result, Continue or Take a break. */
export function RealityCheckDialog(props: {
  text: string;
  onContinue: () => void;
  onBreak: () => void;
}) {
  // Escape does the same as Continue, so dismissing the dialog never leads to a break. The ids are
  // fixed, so only one of these may be on the page at a time.
  return (
    <ModalLayer onEscape={props.onContinue} className={styles.scrim}>
      <div
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="reality-check-title"
        aria-describedby="reality-check-text"
        tabIndex={-1}
      >
        <h2 id="reality-check-title" className={styles.title}>
          Reality check
        </h2>
        <p id="reality-check-text" className={styles.note}>
          {props.text}
        </p>
        <div className={styles.dialogButtons}>
          <button type="button" className={styles.smallGhost} onClick={props.onBreak}>
            Take a break
          </button>
          <button type="button" className={styles.small} data-autofocus onClick={props.onContinue}>
            Continue
          </button>
        </div>
      </div>
    </ModalLayer>
  );
}
