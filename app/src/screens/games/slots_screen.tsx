/*
 * Runs the slot machine page: a stake is chosen, the server is asked for a spin, and the reels
 * flicker before its result is shown. `spin` sends the request and turns the reply into symbols;
 * `animate` runs the timers and, at the end, settles the win, the reels and the wallet refresh.
 * What a running spin must read late (stake, busy flag, motion setting) lives in refs, while what
 * is drawn lives in state. The win is the server's when it names one, else it is worked out from
 * the pay table.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { rupeesInr } from '../../core/format';
import { mulberry32, nextInt } from '../../core/random';
import { R, ResponsiveBody, useReducedMotion, useWindowWidth } from '../../core/responsive';
import { send, useAction } from '../../core/use_load';
import { useNotifier, useProvider } from '../../providers/container';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { FairnessAction } from '../fairness/fairness_action';
import { showError, showSnack } from '../../widgets/snack';
import styles from './slots_screen.module.css';

/** The symbols in pay-table order, with the server's name and the three-of-a-kind multiplier. */
const payTable = [
  { name: 'seven', symbol: '7️⃣', multiplier: 15 },
  { name: 'diamond', symbol: '💎', multiplier: 10 },
  { name: 'wild', symbol: '⭐', multiplier: 8 },
  { name: 'bell', symbol: '🔔', multiplier: 6 },
  { name: 'cherry', symbol: '🍒', multiplier: 1.9 },
  { name: 'lemon', symbol: '🍋', multiplier: 1.9 },
] as const;

const CHERRY = '🍒';
const symbolByName = new Map<string, string>(payTable.map((p) => [p.name, p.symbol]));
const stakes = [10, 50, 100, 500] as const;

const TICK_MS = 80;
const SPIN_MS = 1040;
const FADE_MS = 400;
const JACKPOT_AMBER = '#EAB308';
const MACHINE_PADDING = 16;

/**
 * The symbol for a server name. Unknown names of at most two UTF-16 units pass through, so a
 * bare emoji the server sends shows as itself; longer ones become a cherry.
 */
export function slotSymbol(name: unknown): string {
  const text = String(name);
  return symbolByName.get(text) ?? (text.length <= 2 ? text : CHERRY);
}

function multiplierOf(symbol: string | undefined): number {
  return payTable.find((p) => p.symbol === symbol)?.multiplier ?? 1;
}

/** `winAmount`, else `payout`; only a number above zero is a win. */
function serverWinOf(reply: { winAmount?: number | null }): number | null {
  // 0, a negative, null and a missing value all give null, which leaves the win to the local sum
  // in `animate`.
  const value = reply.winAmount;
  return typeof value === 'number' && value > 0 ? value : null;
}

function reelSide(width: number): number {
  // Room for the three reels inside the paddings. With 300 px, 300 / 4.2 is about 71, above the
  // floor of 64, and is used. With 200 px, 200 / 4.2 is about 48, so the floor applies, itself
  // lowered to 200 / 3.3, about 61.
  const available = Math.min(width, 480) - 2 * R.pagePad(width) - 2 * MACHINE_PADDING;
  // At least 64 px, unless three of them would not fit beside each other (a zoomed page).
  return Math.min(Math.max(available / 4.2, Math.min(64, available / 3.3)), 110);
}

export function SlotsScreen() {
  const walletState = useProvider(walletProvider);
  const wallet = useNotifier(walletProvider);
  const width = useWindowWidth();
  const spinAction = useAction();
  const reducedMotion = useReducedMotion();

  const [reels, setReels] = useState<readonly string[]>([CHERRY, CHERRY, CHERRY]);
  const [spinFaces, setSpinFaces] = useState<readonly (readonly string[])[]>([[], [], []]);
  const [spinning, setSpinning] = useState(false);
  const [bet, setBet] = useState(10);
  const [lastWin, setLastWin] = useState<number | null>(null);
  // The balance shown while the reels spin: the stake is gone, the win not yet told.
  const [heldBalance, setHeldBalance] = useState<number | null>(null);
  // Made once through the initialiser, so the sequence goes on across renders. It only picks faces
  // for the animation; results come from the reply.
  const [random] = useState(() => mulberry32(Date.now()));

  // Read when the animation ends: a chip tapped during the spin counts for that spin.
  const betRef = useRef(bet);
  // A ref, since `spin` must see at once that another is running; the `spinning` state changes
  // only with the next render.
  const spinningRef = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stopTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Read when the reply comes: the setting may change while the page is open.
  const stillReels = useRef(reducedMotion);
  useEffect(() => {
    stillReels.current = reducedMotion;
  });

  useEffect(() => {
    void wallet.refresh();
  }, [wallet]);

  // Without this the interval and the end of the spin would still run after the page has gone,
  // setting state and refreshing the wallet.
  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
      if (stopTimer.current !== null) clearTimeout(stopTimer.current);
    },
    [],
  );

  // Sets both copies: the state redraws the chips, the ref is what a spin already under way reads.
  function chooseStake(stake: number) {
    betRef.current = stake;
    setBet(stake);
  }

  function randomFaces(): string[][] {
    return [0, 1, 2].map(() =>
      [0, 1, 2].map(() => payTable[nextInt(random, payTable.length)]?.symbol ?? CHERRY),
    );
  }

  function endSpin() {
    spinningRef.current = false;
    setSpinning(false);
    setHeldBalance(null);
  }

  async function spin() {
    // The button is not disabled during a spin, so this check is what keeps a second tap from
    // sending another bet.
    if (spinningRef.current) return;
    spinningRef.current = true;
    setSpinning(true);
    setLastWin(null);
    const stake = betRef.current;
    // Read before the request, as a balance push may change it while the reply is awaited. At 460
    // with a stake of 10, 450 is shown while the reels turn.
    const before = wallet.state.balance;
    const got = await spinAction.run(() =>
      send('/games/slots/spin', { amount: stake }, 'Spin failed'),
    );
    // The page has closed: nothing to show the reels on.
    if (!got) return;
    if (!got.ok) {
      endSpin();
      showError(got.error);
      return;
    }
    const reply = got.value;
    // Anything but a list counts as empty, and the loop below fills up to three: ['bell'] becomes
    // 🔔 🍒 🍒.
    const symbols = (Array.isArray(reply.reels) ? reply.reels : []).map(slotSymbol);
    while (symbols.length < 3) symbols.push(CHERRY);
    setHeldBalance(Math.max(0, before - stake));
    animate(symbols, serverWinOf(reply));
  }

  // Its timers are cleared when the page closes, so it never runs on a closed page.
  function animate(symbols: string[], serverWin: number | null) {
    const stop = () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
      stopTimer.current = null;
      const stake = betRef.current;
      const [a, b, c] = symbols;
      // Three sevens at ₹50 give 50 * 15 = 750, over the jackpot line of 500; three bells give
      // 300, a win without a jackpot. A win named by the server replaces the sum shown, but the
      // jackpot is still judged on the local one.
      const localWin = a === b && b === c ? stake * multiplierOf(a) : 0;
      const jackpot = localWin >= 10 * stake;
      const win = serverWin ?? (localWin > 0 ? localWin : null);
      setReels(symbols);
      endSpin();
      setLastWin(win);
      if (win === null) return;
      void wallet.refresh();
      if (jackpot) showSnack(`🎰 JACKPOT! Won ${rupeesInr(win)}!`, JACKPOT_AMBER);
    };
    // Less motion: no reels flickering through random faces, the result at once.
    if (stillReels.current) {
      stop();
      return;
    }
    timer.current = setInterval(() => setSpinFaces(randomFaces()), TICK_MS);
    stopTimer.current = setTimeout(stop, SPIN_MS);
  }

  const side = reelSide(width);
  // Shows the first of each reel's random faces during a spin. Until a first tick has run the
  // lists are empty, and the last result stays up.
  const faceOf = (i: number): string => {
    const faces = spinFaces[i];
    if (spinning && faces && faces.length > 0) return faces[0] ?? CHERRY;
    return reels[i] ?? CHERRY;
  };

  return (
    <div className={styles.page}>
      <AppBarWidget
        title="Slots"
        showBack
        actions={
          <>
            <FairnessAction gameKey="slots" />
            <span className={styles.balance}>
              {rupeesInr(heldBalance ?? walletState.shownBalance)}
            </span>
          </>
        }
      />
      <div className={styles.scroll}>
        <ResponsiveBody
          maxWidth={480}
          className={styles.column}
          style={{ paddingInline: R.pagePad(width) }}
        >
          <section
            className={styles.machine}
            style={{ padding: MACHINE_PADDING }}
            aria-label="Slot machine"
          >
            <div className={styles.reels}>
              {[0, 1, 2].map((i) => (
                <div
                  key={i}
                  className={styles.reel}
                  data-testid="reel"
                  style={{ width: side, height: side, fontSize: side * 0.45 }}
                >
                  {faceOf(i)}
                </div>
              ))}
            </div>
            <CrossFade id={lastWin === null ? 'none' : String(lastWin)}>
              {lastWin !== null && (
                <span className={styles.winPill} role="status">
                  🎉 Won {rupeesInr(lastWin)}!
                </span>
              )}
            </CrossFade>
          </section>

          <div className={styles.stakes} role="group" aria-label="Stake">
            {stakes.map((s) => (
              <button
                key={s}
                type="button"
                aria-pressed={s === bet}
                className={`${styles.stake} ${s === bet ? styles.stakeActive : ''}`}
                onClick={() => chooseStake(s)}
              >
                {rupeesInr(s)}
              </button>
            ))}
          </div>

          <button
            type="button"
            className={styles.spinButton}
            aria-busy={spinning}
            aria-label={spinning ? 'Spinning' : undefined}
            onClick={() => void spin()}
          >
            {spinning ? (
              <span className={styles.progress} role="progressbar" aria-label="Spinning" />
            ) : (
              `🎰 SPIN  (${rupeesInr(bet)})`
            )}
          </button>

          <section className={styles.payTable} aria-label="Pay Table">
            <h2 className={styles.payTitle}>Pay Table</h2>
            {payTable.map((p) => (
              <div key={p.name} className={styles.payRow}>
                <span className={styles.paySymbols}>
                  {[p.symbol, p.symbol, p.symbol].join(' ')}
                </span>
                <span className={styles.payMultiplier}>{p.multiplier}x</span>
              </div>
            ))}
          </section>
        </ResponsiveBody>
      </div>
    </div>
  );
}

/** Fades the old content out and the new in, over each other, whenever `id` changes. */
function CrossFade(props: { id: string; children: ReactNode }) {
  // `shown` holds the content as it was when its id came in. When the id changes, setting state
  // during the render makes React render again at once; the ids then match, which ends the loop.
  // `leaving` keeps the old content for the fade, such as the ₹19 pill when a new spin clears
  // `lastWin`.
  const [shown, setShown] = useState({ id: props.id, node: props.children });
  const [leaving, setLeaving] = useState<{ id: string; node: ReactNode } | null>(null);
  if (shown.id !== props.id) {
    setLeaving(shown);
    setShown({ id: props.id, node: props.children });
  }

  // A change during a fade puts a new object in `leaving`; the cleanup then stops the old timer,
  // so the newer content gets its full 400 ms.
  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(() => setLeaving(null), FADE_MS);
    return () => clearTimeout(t);
  }, [leaving]);

  return (
    <div className={styles.fade} style={{ ['--fade-ms' as string]: `${FADE_MS}ms` }}>
      {leaving && (
        <div key={`out-${leaving.id}`} className={styles.fadeOut} aria-hidden>
          {leaving.node}
        </div>
      )}
      <div key={`in-${props.id}`} className={styles.fadeIn}>
        {props.children}
      </div>
    </div>
  );
}
