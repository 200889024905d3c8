/*
 * Lays out a page header in three cells: an optional back button, the title as the page's h1, and
 * optional actions. Both side cells are rendered even when empty, so the title stays the middle
 * child of the row.
 */
import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { useAppNav } from '../core/navigation';
import { usePageTitle } from '../core/page_title';
import styles from './app_bar_widget.module.css';

/** The common top bar of full pages: brand red unless a page's own colour is given. */
export function AppBarWidget(props: {
  title: string;
  actions?: ReactNode;
  showBack?: boolean;
  background?: string;
}) {
  const nav = useAppNav();
  // The ref goes on the h1, whose tabIndex of -1 lets script focus it without adding a Tab stop.
  const heading = usePageTitle(props.title);
  return (
    <header
      className={styles.bar}
      style={props.background ? { background: props.background } : undefined}
    >
      <div className={styles.row}>
        <div className={styles.side}>
          {props.showBack && (
            <button type="button" className={styles.back} aria-label="Back" onClick={nav.pop}>
              <ArrowLeft size={20} />
            </button>
          )}
        </div>
        <h1 ref={heading} tabIndex={-1} className={styles.title}>
          {props.title}
        </h1>
        <div className={`${styles.side} ${styles.actions}`}>{props.actions}</div>
      </div>
    </header>
  );
}
