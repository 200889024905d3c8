import type { ReactNode } from 'react';
import { ResponsiveBody } from '../../core/responsive';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import styles from './support.module.css';

/** The frame of the support pages: the top bar with a back arrow over a column of cards. */
export function SupportPage(props: { title: string; gap?: 10 | 12; children: ReactNode }) {
  return (
    <div className={styles.page}>
      <AppBarWidget title={props.title} showBack />
      <ResponsiveBody maxWidth={720}>
        <div className={styles.list} style={{ gap: props.gap ?? 12 }}>
          {props.children}
        </div>
      </ResponsiveBody>
    </div>
  );
}
