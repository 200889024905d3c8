/*
 * Paints the prize wheel and runs a spin on it. The page loads the spin count and recent rewards;
 * a tap then starts a randomly drawn turn and sends the request side by side, and the outcome is
 * held back until three seconds after the reply. Success is written into the loaded status, while
 * a failure makes the page read the status again. The `spinningNow` ref and the `spinning` state
 * change together: the ref bars a second spin, the state drives what is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { RotateCw } from 'lucide-react';
import { nextInt } from '../../core/random';
import { R, ResponsiveBody, useWindowWidth } from '../../core/responsive';
import { asJsonMap } from '../../core/socket_client';
import type { JsonMap } from '../../core/socket_client';
import { send, useAction, useLoad } from '../../core/use_load';
import { asInt } from '../../core/number_text';
import { useNotifier } from '../../providers/container';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { LoadFailure } from '../../widgets/load_failure';
import { showError, showSuccess } from '../../widgets/snack';
import styles from './wheel_screen.module.css';

interface Segment {
  readonly label: string;
  readonly color: string;
}

/**
 * The order fixes where each slice sits, clockwise from the top, and the length feeds both the
 * painting and the angle drawn in `spin`. Labels may repeat, as ₹5 does, so slices are told apart
 * by index.
 */
const segments: readonly Segment[] = [
  { label: '₹5', color: '#E11D48' },
  { label: '₹10', color: '#F59E0B' },
  { label: '₹20', color: '#10B981' },
  { label: '₹2', color: '#3B82F6' },
  { label: '₹50', color: '#8B5CF6' },
  { label: '₹5', color: '#E11D48' },
  { label: 'Retry', color: '#6B7280' },
  { label: '₹100', color: '#EAB308' },
];

/**
 * Counted from the arrival of the reply, not from the tap, so a slow reply lengthens the whole
 * spin.
 */
const SPIN_MS = 3000;
const HISTORY_SHOWN = 8;

/**
 * With bounds 260 and 400, 200 becomes 260 and 500 becomes 400.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Equal pie slices clockwise from the top, each labelled upright at 0.65 of the radius. */
function WheelPainting(props: { size: number; segments: readonly Segment[] }) {
  const { size, segments: list } = props;
  const r = size / 2;
  const n = list.length;
  // In radians: eight slices give π/4, or 45°, each.
  const sweep = (2 * Math.PI) / n;
  // Angle 0 points right, and because y grows downwards in SVG, a growing angle moves clockwise.
  const at = (angle: number, dist: number) => [
    r + dist * Math.cos(angle),
    r + dist * Math.sin(angle),
  ];
  return (
    <svg
      className={styles.painting}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden
    >
      {list.map((s, i) => {
        // Taking off a quarter turn moves the first edge of slice 0 from the right to the top.
        const start = i * sweep - Math.PI / 2;
        const [x0, y0] = at(start, r);
        const [x1, y1] = at(start + sweep, r);
        const [tx, ty] = at(start + sweep / 2, 0.65 * r);
        // The large-arc flag of the SVG path. At 45° it is 0; a slice of more than half the circle
        // needs 1, or the arc would be drawn the short way round.
        const large = sweep > Math.PI ? 1 : 0;
        return (
          <g key={i}>
            <path
              d={`M ${r} ${r} L ${x0} ${y0} A ${r} ${r} 0 ${large} 1 ${x1} ${y1} Z`}
              fill={s.color}
            />
            <text
              x={tx}
              y={ty}
              fill="#fff"
              fontSize={12}
              fontWeight={900}
              textAnchor="middle"
              dominantBaseline="central"
            >
              {s.label}
            </text>
          </g>
        );
      })}
      <circle cx={r} cy={r} r={r} fill="none" stroke="#fff" strokeWidth={3} />
    </svg>
  );
}

export function WheelScreen() {
  const [spinning, setSpinning] = useState(false);
  // Keeps the last stop angle after a spin ends; `angle` below ignores it unless the wheel is
  // turning.
  const [rotation, setRotation] = useState<number | null>(null);
  // A history that is not a list becomes an empty one, and an entry that is not a map becomes
  // `{}`, which the list later shows as "?". One odd entry therefore does not cost the user the
  // count.
  const status = useLoad('/spin/status', (reply) => ({
    spins: asInt(reply.spins),
    history: (Array.isArray(reply.history) ? reply.history : []).map(
      (e): JsonMap => asJsonMap(e) ?? {},
    ),
  }));
  // Null while the server's count is not known: no count is shown then, and no spin offered.
  const spins = status.data?.spins ?? null;
  const history = status.data?.history ?? [];
  // A ref, because a state change is seen only after the next render: two quick taps could both
  // still find `spinning` false.
  const spinningNow = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const spinAction = useAction();
  const wallet = useNotifier(walletProvider);
  const width = useWindowWidth();

  useEffect(() => {
    void wallet.refresh();
  }, [wallet]);

  useEffect(() => {
    // The set is filled in place and not replaced, so this reference also sees timers added later.
    // Clearing them on unmount keeps a pending step from showing a snack or reloading after the
    // page is gone.
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  /** Runs `step` once the wheel has had its full three seconds after the reply. */
  function afterSpin(step: () => void) {
    const t = setTimeout(() => {
      timers.current.delete(t);
      // The guard and the state are released before `step` runs, so the wheel is back at rest when
      // the outcome is reported.
      spinningNow.current = false;
      setSpinning(false);
      step();
    }, SPIN_MS);
    timers.current.add(t);
  }

  async function spin() {
    // Repeats the button's own condition against the ref, which is current even before the
    // disabled button has been rendered.
    if (spinningNow.current || spins === null || spins <= 0) return;
    spinningNow.current = true;
    setSpinning(true);
    const n = segments.length;
    // The segment is drawn before the turn fraction, and the tests fix `Math.random` in that
    // order. The fraction is at least 0 and below 1, which makes 3 to just under 7 extra turns.
    // For example, k = 4 and u = 0.25 give π + 4 × 2π = 9π.
    const k = nextInt(Math.random, n);
    const u = Math.random();
    // The stop angle is for show only: the reward is whatever the server says.
    setRotation((k / n) * 2 * Math.PI + (4 * u + 3) * 2 * Math.PI);

    const got = await spinAction.run(() => send('/spin', {}, 'Spin failed'));
    if (!got) return;
    if (!got.ok) {
      // The error waits for the wheel as a reward does, and the reload happens with it, so the
      // count does not change in mid-turn.
      afterSpin(() => {
        showError(got.error);
        // Whether the spin was spent is the server's to say.
        void status.reload();
      });
      return;
    }
    const reply = got.value;
    const label = reply.reward;
    // A text from the server is preferred; without one the message is built from the reward, as in
    // "Won: ₹20!".
    const message = typeof reply.message === 'string' ? `🎡 ${reply.message}` : `🎡 Won: ${label}!`;
    // The server's count: a "Retry" gives the spin back.
    const left = typeof reply.spins === 'number' ? Math.max(0, Math.trunc(reply.spins)) : null;
    // Everything visible about the reward sits inside this step, so the count, the list, the
    // balance refresh and the snack come together after the wait.
    afterSpin(() => {
      status.update((s) => {
        const next = [{ label }, ...s.history];
        // One entry is added, so one is removed. If the server sent twenty, twenty remain stored,
        // and the slice in the markup still shows the first eight.
        if (next.length > HISTORY_SHOWN) next.pop();
        // Without a count in the reply the page takes one off its own, stopping at 0. A count of 0
        // from the server is kept, since `??` passes over null but not 0.
        return { spins: left ?? Math.max(0, s.spins - 1), history: next };
      });
      void wallet.refresh();
      showSuccess(message);
    });
  }

  const pad = R.pagePad(width) + 4;
  // Never wider than the window less its margins: at 200 % zoom a phone is 195 px wide.
  const wheelSize = Math.min(clamp(R.scaled(width, 280, 1.4), 260, 400), width - 32);
  const buttonSize = clamp(R.scaled(width, 100, 1.2), 90, 120);
  // Outside a spin the wheel is set back to 0, so each new turn starts from the same position.
  const angle = spinning && rotation !== null ? rotation : 0;
  // An unknown count blocks the button just as an empty one does.
  const canSpin = !spinning && spins !== null && spins >= 1;

  // A known count takes precedence over an error in the markup. While the first load is still
  // running there is neither, and the place stays blank.
  return (
    <div className={styles.page}>
      <AppBarWidget title="Get Coins" />
      <ResponsiveBody maxWidth={720} style={{ padding: pad }}>
        <div className={styles.column}>
          {spins !== null ? (
            <span className={styles.pill}>
              <RotateCw size={16} aria-hidden />
              {spins} {spins === 1 ? 'Spin' : 'Spins'} Remaining
            </span>
          ) : (
            status.error !== null && (
              <LoadFailure
                what="Your spins"
                error={status.error}
                onRetry={() => void status.reload()}
              />
            )
          )}

          <div
            className={`${styles.wheel} ${spinning ? styles.turning : ''}`}
            data-testid="wheel"
            style={{ width: wheelSize, height: wheelSize, transform: `rotate(${angle}rad)` }}
          >
            <WheelPainting size={wheelSize} segments={segments} />
          </div>

          <button
            type="button"
            className={`${styles.spin} ${spins === null || spins < 1 ? styles.empty : ''}`}
            style={{ width: buttonSize, height: buttonSize }}
            disabled={!canSpin}
            aria-label="Spin"
            aria-busy={spinning}
            onClick={() => void spin()}
          >
            {spinning ? (
              <span className={styles.spinner} role="progressbar" aria-label="Spinning" />
            ) : (
              'SPIN'
            )}
          </button>

          {history.length > 0 && (
            <section className={styles.recent}>
              <h2 className={styles.recentTitle}>Recent Spins</h2>
              <ul className={styles.chips} aria-label="Recent spins">
                {history.slice(0, HISTORY_SHOWN).map((entry, i) => (
                  <li key={i} className={styles.chip}>
                    {entry.label == null ? '?' : String(entry.label)}
                  </li>
                ))}
              </ul>
            </section>
          )}
        </div>
      </ResponsiveBody>
    </div>
  );
}
