import { memo, useEffect, useId, useRef } from 'react';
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

/** How often a screen reader hears the multiplier while the plane flies. */
export const SPOKEN_EVERY_MS = 5000;

/**
 * What the flight says to a screen reader: the betting window once, the multiplier at take-off
 * and then every few seconds, the crash once. The state arrives four times a second; a live
 * region that followed it would talk without pause.
 */
function useFlightSpeech(props: FlightProps) {
  const region = useRef<HTMLParagraphElement>(null);
  const said = useRef({ stage: '', at: 0 });
  const { phase, isBetting, currentMult, crashPoint } = props;
  useEffect(() => {
    const el = region.current;
    if (!el) return;
    const stage = isBetting ? 'betting' : phase;
    const now = Date.now();
    let text: string | null = null;
    if (stage !== said.current.stage) {
      if (stage === 'betting') text = 'Place your bet';
      else if (stage === 'flying') text = `Flying, ${multText(currentMult)}`;
      else if (stage === 'crashed') text = `Flew away at ${multText(crashPoint ?? currentMult)}`;
      said.current.stage = stage;
    } else if (stage === 'flying' && now - said.current.at >= SPOKEN_EVERY_MS) {
      text = multText(currentMult);
    }
    if (text === null) return;
    said.current.at = now;
    el.textContent = text;
  }, [phase, isBetting, currentMult, crashPoint]);
  return region;
}

interface FlightProps {
  phase: string;
  isBetting: boolean;
  currentMult: number;
  crashPoint: number | null;
}

/** The dark stage: what the phase says, over the grid. Only the multiplier text changes. */
export function FlightArea(props: FlightProps) {
  const speech = useFlightSpeech(props);
  return (
    <section className={styles.flight} aria-label="Flight">
      <FlightGrid />
      <p ref={speech} className="app-visually-hidden" role="status" />
      <div className={styles.centre}>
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
