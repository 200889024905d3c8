import { AppConfig } from '../../core/app_config';
import styles from './connection_banner.module.css';

/** Shown while a game's holder has lost the server: its round, timer and bets are not live. */
export function ConnectionBanner(props: { show: boolean }) {
  if (!props.show) return null;
  return (
    <div className={styles.banner} role="status">
      <span className={styles.spinner} />
      <span>Connecting to server… ({AppConfig.serverUrl})</span>
    </div>
  );
}

/** The countdown while the server is out of reach: no number that might be wrong. */
export function UnknownTimer(props: { fontSize: number }) {
  return (
    <span
      role="timer"
      aria-label="Time remaining unknown"
      className={styles.unknownTimer}
      style={{ fontSize: `${props.fontSize / 16}rem` }}
    >
      --
    </span>
  );
}
