import { AppBarWidget } from '../widgets/app_bar_widget';
import styles from './placeholder_screen.module.css';

/** Holds the place of a page that a later release brings. */
export function PlaceholderScreen(props: { title: string; showBack?: boolean }) {
  return (
    <div className={styles.page}>
      <AppBarWidget title={props.title} showBack={props.showBack ?? true} />
      <p className={styles.note}>This page is coming soon.</p>
    </div>
  );
}
