import { OFFLINE_MESSAGE, useOffline } from '../core/offline';
import { LIVE_LAYER_ATTR } from './live_region';
import styles from './offline_bar.module.css';

/** Above every page while the device has no network; gone as soon as it is back. */
export function OfflineBar() {
  const offline = useOffline();
  return (
    <div role="status" className={styles.region} {...{ [LIVE_LAYER_ATTR]: '' }}>
      {offline && <p className={styles.bar}>{OFFLINE_MESSAGE}</p>}
    </div>
  );
}
