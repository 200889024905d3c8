import type { ReactNode } from 'react';
import styles from './red_bar.module.css';

/** The short brand-red accent before a home section title. */
function RedBar() {
  return <span className={styles.bar} aria-hidden />;
}

/** A home section title led by the red accent. */
export function RedBarTitle({ children }: { children: ReactNode }) {
  return (
    <h2 className={styles.title}>
      <RedBar />
      {children}
    </h2>
  );
}
