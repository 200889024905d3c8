/*
 * Shows the seven daily rewards with the player's streak and lets the player check in. The loaded
 * status supplies the streak and the attended flag, which decide the tiles, the streak card and
 * the button. A successful check-in moves a known status on by one day locally, or asks the server
 * again if no status was read. A refused check-in leaves the status as it was and shows a snack,
 * while a failed load with no data puts a retry panel in place of the streak card.
 */
import { useEffect, useRef } from 'react';
import { Check } from 'lucide-react';
import { rupeesInr } from '../../core/format';
import { asInt } from '../../core/number_text';
import { R, ResponsiveBody, useWindowWidth } from '../../core/responsive';
import { send, useAction, useLoad } from '../../core/use_load';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { LoadFailure } from '../../widgets/load_failure';
import { showError, showSuccess } from '../../widgets/snack';
import styles from './attendance_screen.module.css';

const rewards = [10, 20, 30, 50, 70, 100, 200] as const;

type TileStyle = 'claimed' | 'next' | 'later';

/**
 * Tile indexes start at 0 while the streak counts days: with a streak of 3, tiles 0 to 2 are
 * claimed, 3 is next and the rest are later. From 7 up every tile is claimed.
 */
function tileStyle(i: number, streak: number): TileStyle {
  if (i < streak) return 'claimed';
  return i === streak ? 'next' : 'later';
}

export function AttendanceScreen() {
  const status = useLoad('/attendance/status', (reply) => ({
    attendedToday: reply.attendedToday === true,
    streak: asInt(reply.streak),
  }));
  const attendedToday = status.data?.attendedToday ?? false;
  const streak = status.data?.streak ?? 0;
  // A status reply may land while a check-in is under way; the reward follows the latest streak.
  const streakNow = useRef(streak);
  // Without a dependency list this runs after every render, so an attend call that began earlier
  // reads the newest streak from the ref instead of the old one in its closure.
  useEffect(() => {
    streakNow.current = streak;
  });
  const checkIn = useAction();
  const busy = checkIn.busy;
  const width = useWindowWidth();

  async function attend() {
    const got = await checkIn.run(() => send('/attendance/check-in', {}, 'Check-in failed'));
    if (!got) return;
    if (!got.ok) {
      showError(got.error);
      return;
    }
    const reply = got.value;
    const known = status.data !== null;
    const next = streakNow.current + 1;
    if (known) {
      // Setting the ref here covers the time until the next render runs the effect.
      streakNow.current = next;
      status.update(() => ({ attendedToday: true, streak: next }));
    } else {
      // The streak was never read: the server's, not one counted from nothing.
      void status.reload();
    }
    // The index is held within the table: a new streak of 4 gives index 3 and ₹50, while 10 gives
    // index 9, cut to 6, and ₹200.
    const reward = rewards[Math.min(Math.max(next - 1, 0), rewards.length - 1)];
    // A text message from the server wins. Without one, an amount is named only for a known
    // streak, since otherwise next may have been counted from the fallback 0.
    showSuccess(
      typeof reply.message === 'string'
        ? `Check-in successful! ${reply.message}`
        : known
          ? `Check-in successful! Earned ${rupeesInr(reward ?? 0)}`
          : 'Check-in successful!',
    );
  }

  const cols = R.cols(width, 4, 4, 7);

  return (
    <div className={styles.page}>
      <AppBarWidget title="Daily Attendance" showBack />
      <ResponsiveBody maxWidth={720}>
        <div className={styles.content}>
          {status.data === null && status.error !== null ? (
            <LoadFailure
              what="Your streak"
              error={status.error}
              onRetry={() => void status.reload()}
            />
          ) : (
            <section className={styles.streakCard}>
              <span className={styles.streakLabel}>Current Streak</span>
              <span className={styles.streakValue}>
                {status.data === null ? '' : `🔥 ${streak} ${streak === 1 ? 'Day' : 'Days'}`}
              </span>
            </section>
          )}

          <ol
            className={styles.grid}
            aria-label="Rewards"
            style={{ gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))` }}
          >
            {rewards.map((reward, i) => {
              const look = tileStyle(i, streak);
              return (
                <li key={i} className={`${styles.tile} ${styles[look]}`} data-state={look}>
                  <span className={styles.day}>Day {i + 1}</span>
                  <span className={styles.amount}>{rupeesInr(reward)}</span>
                  {look === 'claimed' && <Check size={18} strokeWidth={3} aria-label="Claimed" />}
                  {i === rewards.length - 1 && look !== 'claimed' && (
                    <span className={styles.gift}>🎁</span>
                  )}
                </li>
              );
            })}
          </ol>

          <button
            type="button"
            className={`${styles.attend} ${attendedToday ? styles.done : ''}`}
            disabled={attendedToday || busy}
            aria-busy={busy}
            onClick={() => void attend()}
          >
            {busy ? (
              <span className={styles.spinner} role="progressbar" aria-label="Checking in" />
            ) : attendedToday ? (
              '✅ Attendance Done'
            ) : (
              'Attend Sign-In'
            )}
          </button>
        </div>
      </ResponsiveBody>
    </div>
  );
}
