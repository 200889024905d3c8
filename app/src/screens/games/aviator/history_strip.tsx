/*
 * Draws the recent crash multipliers as coloured pills and redraws when the list's length or one
 * of its values changes.
 */
import { memo } from 'react';
import type { AviatorCrashEntry } from '../../../models/game_state';
import styles from '../aviator_screen.module.css';
import { crashColor, multText, sameCrashes } from './crash_bands';

/** Past crashes, newest (the list's last entry) at the left. */
export const HistoryStrip = memo(
  function HistoryStrip({ history }: { history: readonly AviatorCrashEntry[] }) {
    // Array.reverse works in place, so a copy is turned around and the caller's list keeps its
    // order.
    const pills = [...history].reverse();
    return (
      <ul className={styles.strip} aria-label="Recent crashes">
        {pills.map((e, i) => {
          // The two-digit suffixes below add opacity to this six-digit hex colour: 33 is 51/255,
          // or 20%, and 80 is about 50%.
          const color = crashColor(e.crash);
          return (
            <li
              key={i}
              className={styles.pill}
              style={{ color, background: `${color}33`, borderColor: `${color}80` }}
            >
              {multText(e.crash)}
            </li>
          );
        })}
      </ul>
    );
  },
  (a, b) => sameCrashes(a.history, b.history),
);
