import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { formatDate } from '../../core/date_format';
import { rupeesInr } from '../../core/format';
import { ModalLayer } from '../../widgets/modal_layer';
import styles from './responsible_gaming_screen.module.css';
import pause from './pause_banner.module.css';

/** "You have played for 30 minutes. Staked ₹1,200, won ₹950: net −₹250" */
export function realityText(minutes: number, staked: number, won: number): string {
  const net = won - staked;
  const sign = net < 0 ? '−' : net > 0 ? '+' : '';
  return (
    `You have played for ${minutes} minute${minutes === 1 ? '' : 's'}. ` +
    `Staked ${rupeesInr(staked)}, won ${rupeesInr(won)}: net ${sign}${rupeesInr(Math.abs(net))}`
  );
}

/** The reminder itself: the time played and the session's result, Continue or Take a break. */
function RealityCheckDialog(props: {
  minutes: number;
  staked: number;
  won: number;
  onContinue: () => void;
  onBreak: () => void;
}) {
  return (
    <ModalLayer onEscape={props.onContinue} className={styles.scrim}>
      <div
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="reality-check-title"
        aria-describedby="reality-check-text"
        tabIndex={-1}
      >
        <h2 id="reality-check-title" className={styles.title}>
          Reality check
        </h2>
        <p id="reality-check-text" className={styles.note}>
          {realityText(props.minutes, props.staked, props.won)}
        </p>
        <div className={styles.dialogButtons}>
          <button type="button" className={styles.smallGhost} onClick={props.onBreak}>
            Take a break
          </button>
          <button type="button" className={styles.small} data-autofocus onClick={props.onContinue}>
            Continue
          </button>
        </div>
      </div>
    </ModalLayer>
  );
}

/**
 * "You are on a break until …: betting is paused." along the foot of a page while a break is in
 * force, so that a refused stake is no surprise; gone by itself when it ends.
 */
function PauseBanner({ until }: { until: Date }) {
  const home = useLocation().pathname === '/home';
  const [over, setOver] = useState(false);
  useEffect(() => {
    setOver(false);
    // Longer timeouts fire at once: a pause of more than 24 days is looked at again then.
    const left = Math.min(until.getTime() - Date.now(), 2 ** 31 - 1);
    const timer = window.setTimeout(() => setOver(until.getTime() <= Date.now()), left);
    return () => window.clearTimeout(timer);
  }, [until]);
  if (over) return null;
  return (
    <div role="status" className={`${pause.banner} ${home ? pause.aboveNav : ''}`}>
      You are on a break until {formatDate(until, 'dd MMM yyyy, hh:mm a')}: betting is paused.
    </div>
  );
}

/** What the reality check shows over the page: the pause banner, the reminder, or both. */
export function RealityCheckLayer(props: {
  reminder: { minutes: number; staked: number; won: number } | null;
  breakUntil: Date | null;
  onContinue: () => void;
  onBreak: () => void;
}) {
  const { reminder, breakUntil } = props;
  return (
    <>
      {breakUntil && <PauseBanner until={breakUntil} />}
      {reminder && (
        <RealityCheckDialog {...reminder} onContinue={props.onContinue} onBreak={props.onBreak} />
      )}
    </>
  );
}
