import { memo, useId } from 'react';
import { Clock } from 'lucide-react';
import styles from '../aviator_screen.module.css';
import { multText } from './crash_bands';

/**
 * Lines every 40 px from the top-left corner. A pattern is painted once by the compositor and
 * follows any resize by itself: nothing here runs while the plane flies.
 */
const FlightGrid = memo(function FlightGrid() {
  const id = useId();
  return (
    <svg className={styles.grid} aria-hidden>
      <defs>
        <pattern id={id} width={40} height={40} patternUnits="userSpaceOnUse">
          <rect x={0} y={0} width={1} height={40} />
          <rect x={0} y={0} width={40} height={1} />
        </pattern>
      </defs>
      <rect width="100%" height="100%" fill={`url(#${id})`} />
    </svg>
  );
});

/** The dark stage: what the phase says, over the grid. Only the multiplier text changes. */
export function FlightArea(props: {
  phase: string;
  isBetting: boolean;
  currentMult: number;
  crashPoint: number | null;
}) {
  return (
    <section className={styles.flight} aria-label="Flight">
      <FlightGrid />
      <div className={styles.centre} role="status">
        {props.isBetting ? (
          <>
            <Clock size={40} className={styles.clock} aria-hidden />
            <span className={styles.placeBet}>Place your bet</span>
          </>
        ) : props.phase === 'flying' ? (
          <>
            <span className={styles.liveMult}>{multText(props.currentMult)}</span>
            <span className={styles.plane} aria-hidden>
              ✈️
            </span>
            <span className={styles.flyingText}>FLYING...</span>
          </>
        ) : props.phase === 'crashed' ? (
          <>
            <span className={styles.crashMult}>
              {multText(props.crashPoint ?? props.currentMult)}
            </span>
            <span className={styles.boom} aria-hidden>
              💥
            </span>
            <span className={styles.flewAway}>FLEW AWAY!</span>
          </>
        ) : null}
      </div>
    </section>
  );
}
