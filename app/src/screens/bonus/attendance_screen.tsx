import { useEffect, useRef, useState } from 'react';
import { Check } from 'lucide-react';
import { api, refusalText } from '../../core/api_client';
import { rupeesInr } from '../../core/format';
import { asInt } from '../../core/number_text';
import { R, ResponsiveBody, useWindowWidth } from '../../core/responsive';
import { apiErrorMessage } from '../../core/socket_client';
import { useMounted } from '../../core/use_mounted';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { showError, showSuccess } from '../../widgets/snack';
import styles from './attendance_screen.module.css';

const rewards = [10, 20, 30, 50, 70, 100, 200] as const;

type TileStyle = 'claimed' | 'next' | 'later';

function tileStyle(i: number, streak: number): TileStyle {
  if (i < streak) return 'claimed';
  return i === streak ? 'next' : 'later';
}

export function AttendanceScreen() {
  const [attendedToday, setAttendedToday] = useState(false);
  const [streak, setStreak] = useState(0);
  // A status reply may land while a check-in is under way; the reward follows the latest streak.
  const streakNow = useRef(0);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const width = useWindowWidth();

  useEffect(() => {
    let live = true;
    async function loadStatus() {
      try {
        const reply = await api.get('/attendance/status');
        if (!live || reply.ok !== true) return;
        setAttendedToday(reply.attendedToday === true);
        streakNow.current = asInt(reply.streak);
        setStreak(streakNow.current);
      } catch {
        // The initial state stays; the server decides at check-in.
      }
    }
    void loadStatus();
    return () => {
      live = false;
    };
  }, []);

  async function attend() {
    setBusy(true);
    let reply;
    try {
      reply = await api.post('/attendance/check-in', { data: {} });
    } catch (error) {
      if (!mounted.current) return;
      setBusy(false);
      showError(apiErrorMessage(error));
      return;
    }
    if (!mounted.current) return;
    setBusy(false);
    if (reply.ok === true) {
      const next = streakNow.current + 1;
      streakNow.current = next;
      setAttendedToday(true);
      setStreak(next);
      const reward = rewards[Math.min(Math.max(next - 1, 0), rewards.length - 1)];
      showSuccess(
        typeof reply.message === 'string'
          ? `Check-in successful! ${reply.message}`
          : `Check-in successful! Earned ${rupeesInr(reward ?? 0)}`,
      );
    } else {
      showError(refusalText(reply, 'Check-in failed'));
    }
  }

  const cols = R.cols(width, 4, 4, 7);

  return (
    <div className={styles.page}>
      <AppBarWidget title="Daily Attendance" showBack />
      <ResponsiveBody maxWidth={720}>
        <div className={styles.content}>
          <section className={styles.streakCard}>
            <span className={styles.streakLabel}>Current Streak</span>
            <span
              className={styles.streakValue}
            >{`🔥 ${streak} ${streak === 1 ? 'Day' : 'Days'}`}</span>
          </section>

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
