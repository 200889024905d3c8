import { AppDecorations } from '../../core/theme';
import { useAppNav } from '../../core/navigation';
import { SupportPage } from './support_page';
import styles from './support.module.css';

// The server publishes no news yet, so the page says so rather than show any; the one standing
// notice is about what the app really offers.
export function AnnouncementsScreen() {
  const nav = useAppNav();
  return (
    <SupportPage title="Announcements" gap={10}>
      <article className={styles.card} style={AppDecorations.card}>
        <h2 className={styles.redHeading}>No announcements yet</h2>
        <p className={styles.text}>News from the Brivora team will appear here.</p>
      </article>
      <article className={styles.card} style={AppDecorations.card}>
        <h2 className={styles.redHeading}>Play responsibly</h2>
        <p className={styles.text}>
          You must be 18 or older to play. You can set deposit and loss limits, a reality-check
          reminder, a time-out or a self-exclusion at any time.
        </p>
        <button
          type="button"
          className="app-button"
          onClick={() => nav.push('/responsible-gaming')}
        >
          Responsible gaming
        </button>
      </article>
    </SupportPage>
  );
}
