/*
 * Lists platform announcements that are written into the code, so a new one appears only with a
 * new build of the app.
 */
import { AppDecorations } from '../../core/theme';
import { SupportPage } from './support_page';
import styles from './support.module.css';

interface Announcement {
  /**
   * Doubles as the React key in the list, so two announcements must not share a title.
   */
  readonly title: string;
  /** Shown exactly as stored. */
  readonly date: string;
  readonly body: string;
}

/**
 * Shown in the order written here, since nothing sorts by date. The entries run from newest to
 * oldest, so a new one belongs at the top to keep that order.
 */
const ANNOUNCEMENTS: readonly Announcement[] = [
  {
    title: 'Platform Security Upgrade Announcement',
    date: '2026-07-07 10:00:00',
    body: 'We have upgraded our payment gateways and encryption modules to offer a faster deposit/withdrawal experience. Always use official support channels to report concerns.',
  },
  {
    title: 'Welcome to Brivora Lottery',
    date: '2026-07-05 12:00:00',
    body: 'Experience high payouts, fair outcomes, and automated results in Wingo 1Min, 3Min, 5Min, and 10Min. Join our official community and contact Telegram Support for gift codes.',
  },
  {
    title: 'Responsible Gaming Regulations Notice',
    date: '2026-07-01 09:00:00',
    body: 'Brivora promotes rational playing behavior. Ensure you are at least 18 years old to participate. Set limits and enjoy responsibly.',
  },
];

/** The fixed list of platform announcements. */
export function AnnouncementsScreen() {
  return (
    <SupportPage title="Announcements" gap={10}>
      {ANNOUNCEMENTS.map((a) => (
        <article key={a.title} className={styles.card} style={AppDecorations.card}>
          <div className={styles.titleLine}>
            <h2 className={styles.redHeading}>{a.title}</h2>
            <span className={styles.date}>{a.date}</span>
          </div>
          <p className={styles.text}>{a.body}</p>
        </article>
      ))}
    </SupportPage>
  );
}
