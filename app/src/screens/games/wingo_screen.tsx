import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { useSearchParams } from 'react-router';
import { Users } from 'lucide-react';
import { api } from '../../core/api_client';
import { AppConfig } from '../../core/app_config';
import { rupeesPlain } from '../../core/format';
import { mulberry32, nextInt, textHash } from '../../core/random';
import { ResponsiveBody } from '../../core/responsive';
import { apiErrorMessage } from '../../core/socket_client';
import { WingoResult, asInt } from '../../models/game_state';
import type { WingoBet, WingoState } from '../../models/game_state';
import { useNotifier, useProvider } from '../../providers/container';
import { wingoProvider } from '../../providers/game_provider';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { BetDrawer, BetSheet } from '../../widgets/bet_drawer';
import { ResultPopup } from '../../widgets/result_popup';
import { formatCountdown } from '../../widgets/timer_widget';
import styles from './wingo_screen.module.css';

type Mode = 'wingo' | 'trx';

const durations: Record<Mode, readonly number[]> = {
  wingo: [30, 60, 180, 300],
  trx: [60, 180, 300, 600],
};

const gameKeys: Record<Mode, Readonly<Record<number, string>>> = {
  wingo: { 30: 'wingo_30s', 60: 'wingo_1m', 180: 'wingo_3m', 300: 'wingo_5m' },
  trx: { 60: 'trx_1m', 180: 'trx_3m', 300: 'trx_5m', 600: 'trx_10m' },
};

const playerBase: Readonly<Record<string, number>> = {
  wingo_30s: 4500,
  wingo_1m: 2800,
  wingo_3m: 1200,
  wingo_5m: 850,
  trx_1m: 1500,
  trx_3m: 950,
  trx_5m: 620,
  trx_10m: 340,
};

const RED = '#F43F5E';
const GREEN = '#10B981';
const VIOLET = '#A855F7';
const AMBER = '#F59E0B';
const SKY = '#0EA5E9';

const quickMultipliers = [1, 5, 10, 20, 50, 100] as const;
const randomChoices = [
  'green',
  'violet',
  'red',
  'big',
  'small',
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
] as const;
const colorButtons = [
  { choice: 'green', label: 'Green', color: GREEN },
  { choice: 'violet', label: 'Violet', color: VIOLET },
  { choice: 'red', label: 'Red', color: RED },
] as const;
const sizeButtons = [
  { choice: 'big', label: 'Big', color: AMBER },
  { choice: 'small', label: 'Small', color: SKY },
] as const;
const digits = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

function gameKeyFor(mode: Mode, d: number): string {
  return gameKeys[mode][d] ?? 'wingo_30s';
}

function durationLabel(d: number): string {
  return d >= 60 ? `${Math.trunc(d / 60)}m` : `${d}s`;
}

function gameTitle(mode: Mode, d: number): string {
  if (mode === 'trx') return `TRX Win Go ${durationLabel(d)}`;
  return d < 60 ? `WinGo ${d}Sec` : `WinGo ${durationLabel(d)}`;
}

function colorsForNumber(n: number): string[] {
  if (n === 0) return ['red', 'violet'];
  if (n === 5) return ['green', 'violet'];
  return n % 2 === 1 ? ['green'] : ['red'];
}

function numberColor(n: number): string {
  if (n === 0 || n === 5) return VIOLET;
  return n % 2 === 1 ? GREEN : RED;
}

function numberDecoration(n: number, { trx = false } = {}): CSSProperties {
  if (trx) return { background: '#F3F4F6', border: '1px solid #D1D5DB', borderRadius: 8 };
  // 0 and 5 carry two colours: a circle split along the diagonal.
  if (n === 0) return { background: `linear-gradient(135deg, ${RED} 50%, ${VIOLET} 50%)` };
  if (n === 5) return { background: `linear-gradient(135deg, ${GREEN} 50%, ${VIOLET} 50%)` };
  return { background: n % 2 === 1 ? GREEN : RED };
}

function sizeColor(size: string): string {
  return size === 'big' ? AMBER : SKY;
}

/** Changes at most every 15 s and is the same for every draw within one 15-second bucket. */
function playerCount(gameKey: string): number {
  const next = mulberry32(Math.floor(Date.now() / 15000) + textHash(gameKey));
  const base = playerBase[gameKey] ?? 1000;
  return Math.max(50, base + nextInt(next, 81) - 40);
}

function hasPendingBet(state: WingoState): boolean {
  return state.myBets.some((b) => b.roundId === state.roundId && b.status === 'pending');
}

interface Announcement {
  result: WingoResult;
  won: boolean;
  winAmount: number | null;
}

interface OpenDrawer {
  id: number;
  choice: string;
  multiplier: number;
}

export function WingoScreen(props: { mode?: string }) {
  const [params] = useSearchParams();
  const mode: Mode = (props.mode ?? params.get('mode') ?? 'wingo') === 'trx' ? 'trx' : 'wingo';
  const modeDurations = durations[mode];

  const [durIndex, setDurIndex] = useState(0);
  const [bottomTab, setBottomTab] = useState(0);
  const [quickMult, setQuickMult] = useState(1);
  const [drawer, setDrawer] = useState<OpenDrawer | null>(null);
  const [showPopup, setShowPopup] = useState(false);
  const [popup, setPopup] = useState<Announcement | null>(null);

  const d = modeDurations[Math.min(durIndex, modeDurations.length - 1)] ?? 30;
  const gameKey = gameKeyFor(mode, d);
  const state = useProvider(wingoProvider(gameKey));
  const walletState = useProvider(walletProvider);
  const wallet = useNotifier(walletProvider);

  const gameKeyRef = useRef(gameKey);
  const seenFirstState = useRef(false);
  const firstState = useRef<WingoState | null>(null);
  const lastAnnouncedRound = useRef<string | null>(null);
  const popupTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drawerIds = useRef(0);

  useEffect(() => {
    gameKeyRef.current = gameKey;
  });

  useEffect(() => {
    void wallet.refresh();
  }, [wallet]);

  useEffect(
    () => () => {
      if (popupTimer.current !== null) clearTimeout(popupTimer.current);
    },
    [],
  );

  // After every frame, with that frame's state.
  useEffect(() => checkForNewResult(state));

  function checkForNewResult(current: WingoState) {
    if (!seenFirstState.current) {
      seenFirstState.current = true;
      firstState.current = current;
      return;
    }
    // The record the page opened with is never announced, even when drawn twice (StrictMode).
    if (current === firstState.current) return;
    const settled = current.myBets.filter((b) => b.status === 'won' || b.status === 'lost');
    const bet = settled[0];
    if (!bet) return;
    const round = bet.roundId;
    if (round === '' || round === lastAnnouncedRound.current) return;
    lastAnnouncedRound.current = round;
    announce(bet, current);
  }

  function announce(bet: WingoBet, current: WingoState) {
    const won = bet.status === 'won';
    const last = current.lastResult;
    const n = asInt(bet.result, last?.number ?? 0);
    setPopup({
      won,
      winAmount: won ? bet.payout : null,
      result: new WingoResult({
        number: n,
        colors: last ? last.colors : colorsForNumber(n),
        size: n < 5 ? 'small' : 'big',
        roundId: bet.roundId,
      }),
    });
    setShowPopup(true);
    if (popupTimer.current !== null) clearTimeout(popupTimer.current);
    popupTimer.current = setTimeout(() => setShowPopup(false), 3000);
  }

  async function placeBet(choice: string, stake: number, multiplier: number) {
    try {
      const reply = await api.post('/games/wingo/bet', {
        data: { gameKey: gameKeyRef.current, choice, amount: stake * multiplier },
      });
      if (reply.ok === true) {
        void wallet.refresh();
        return null;
      }
      return reply.error == null ? 'Bet failed' : String(reply.error);
    } catch (error) {
      return apiErrorMessage(error);
    }
  }

  function openBetDrawer(choice: string) {
    drawerIds.current += 1;
    setDrawer({ id: drawerIds.current, choice, multiplier: quickMult });
  }

  function randomBet() {
    const choice = randomChoices[Math.floor(Math.random() * randomChoices.length)] ?? 'green';
    openBetDrawer(choice);
  }

  const bettingClosed = !state.bettingOpen || state.remaining <= 3;
  const showOverlay = state.remaining >= 1 && state.remaining <= 5 && hasPendingBet(state);

  return (
    <div className={styles.page}>
      <AppBarWidget title={mode === 'trx' ? 'TRX Win Go' : 'Win Go'} showBack />
      <div className={styles.durationBar}>
        <div className={styles.durationTabs} role="tablist" aria-label="Round length">
          {modeDurations.map((len, i) => (
            <button
              key={len}
              type="button"
              role="tab"
              aria-selected={i === durIndex}
              className={`${styles.durationTab} ${i === durIndex ? styles.durationTabActive : ''}`}
              onClick={() => setDurIndex(i)}
            >
              {durationLabel(len)}
            </button>
          ))}
          <span
            className={styles.durationIndicator}
            style={{
              width: `${100 / modeDurations.length}%`,
              transform: `translateX(${durIndex * 100}%)`,
            }}
          />
        </div>
      </div>

      <div className={styles.body}>
        <div className={styles.scroll}>
          {!state.connected && (
            <div className={styles.banner} role="status">
              <span className={styles.bannerSpinner} />
              <span>Connecting to server… ({AppConfig.serverUrl})</span>
            </div>
          )}
          <ResponsiveBody maxWidth={720} className={styles.column}>
            {mode === 'trx' ? (
              <TrxRoundCard
                state={state}
                title={gameTitle(mode, d)}
                players={playerCount(gameKey)}
                balance={walletState.balance}
              />
            ) : (
              <WingoRoundCard
                state={state}
                title={gameTitle(mode, d)}
                balance={walletState.balance}
              />
            )}
            <BettingCard
              trx={mode === 'trx'}
              closed={bettingClosed}
              quickMult={quickMult}
              onQuickMult={setQuickMult}
              onChoice={openBetDrawer}
              onRandom={randomBet}
            />
            <HistoryCard state={state} tab={bottomTab} onTab={setBottomTab} />
            <div className={styles.bottomSpace} />
          </ResponsiveBody>
        </div>

        {showOverlay && <CountdownOverlay remaining={state.remaining} />}
        {showPopup && popup && (
          <ResultPopup
            won={popup.won}
            title={`${popup.result.number} • ${popup.result.colors.join('/')}`}
            subtitle={
              popup.won && popup.winAmount !== null ? `Won ${rupeesPlain(popup.winAmount)}` : null
            }
            onContinue={() => setShowPopup(false)}
          />
        )}
      </div>

      <BetSheet open={drawer !== null} onDismiss={() => setDrawer(null)}>
        {drawer && (
          <BetDrawer
            key={drawer.id}
            label={drawer.choice}
            initialMultiplier={drawer.multiplier}
            onClose={() => setDrawer(null)}
            onConfirm={(stake, multiplier) => placeBet(drawer.choice, stake, multiplier)}
          />
        )}
      </BetSheet>
    </div>
  );
}

export { WingoScreen as Component };

function TimerBoxes({ remaining, inverted = false }: { remaining: number; inverted?: boolean }) {
  const [mm, ss] = formatCountdown(remaining).split(':');
  const box = `${styles.timerBox} ${inverted ? styles.timerBoxInverted : ''}`;
  return (
    <div className={styles.timerBoxes} role="timer" aria-label={`${mm}:${ss}`}>
      <span className={box}>{mm}</span>
      <span className={`${styles.timerColon} ${inverted ? styles.timerColonInverted : ''}`}>:</span>
      <span className={box}>{ss}</span>
    </div>
  );
}

function ResultDots({ history }: { history: readonly WingoResult[] }) {
  return (
    <div className={styles.dots} aria-label="Recent results">
      {history.slice(0, 5).map((r, i) => (
        <span key={i} className={styles.dot} style={numberDecoration(r.number)}>
          {r.number}
        </span>
      ))}
    </div>
  );
}

function WingoRoundCard(props: { state: WingoState; title: string; balance: number }) {
  const { state } = props;
  return (
    <section className={`${styles.roundCard} ${styles.roundCardWingo}`}>
      <div className={styles.roundTop}>
        <div className={styles.roundInfo}>
          <div className={styles.titleRow}>
            <span className={styles.gameTitle}>{props.title}</span>
            <span className={styles.howToPlay}>How to play</span>
          </div>
          <div className={styles.liveRow}>
            {state.connected && <span className={styles.liveDot} />}
            <span>{state.connected ? 'Active playing' : 'Connecting…'}</span>
          </div>
        </div>
        <div className={styles.timeBlock}>
          <div className={styles.timeCaption}>Time remaining</div>
          <TimerBoxes remaining={state.remaining} />
        </div>
      </div>
      <div className={styles.roundBottom}>
        <ResultDots history={state.history} />
        <div className={styles.roundMeta}>
          <div className={styles.roundId}>{state.connected ? state.roundId : '--'}</div>
          <div className={styles.balanceGold}>{rupeesPlain(props.balance)}</div>
        </div>
      </div>
    </section>
  );
}

function TrxRoundCard(props: {
  state: WingoState;
  title: string;
  players: number;
  balance: number;
}) {
  const { state } = props;
  return (
    <section className={`${styles.roundCard} ${styles.roundCardTrx}`}>
      <div className={styles.roundTop}>
        <div className={styles.roundInfo}>
          <div className={`${styles.gameTitle} ${styles.gameTitleTrx}`}>{props.title}</div>
          <div className={styles.period}>Period: {state.connected ? state.roundId : '--'}</div>
          <div className={styles.players}>
            <Users size={14} aria-hidden />
            <span>{props.players} players</span>
          </div>
        </div>
        <div className={styles.timeBlock}>
          <div className={`${styles.timeCaption} ${styles.timeCaptionTrx}`}>Time remaining</div>
          <TimerBoxes remaining={state.remaining} inverted />
        </div>
      </div>
      <div className={styles.roundBottom}>
        <ResultDots history={state.history} />
        <div className={styles.balanceTrx}>{rupeesPlain(props.balance)}</div>
      </div>
    </section>
  );
}

function BettingCard(props: {
  trx: boolean;
  closed: boolean;
  quickMult: number;
  onQuickMult: (m: number) => void;
  onChoice: (choice: string) => void;
  onRandom: () => void;
}) {
  const { closed } = props;
  const choiceClass = `${styles.choice} ${closed ? styles.choiceClosed : ''}`;
  return (
    <section className={styles.card} aria-label="Place a bet">
      <h2 className={styles.sectionTitle}>Select Color</h2>
      <div className={styles.colorRow}>
        {colorButtons.map((b) => (
          <button
            key={b.choice}
            type="button"
            className={`${choiceClass} ${styles.colorButton}`}
            style={{ background: b.color }}
            disabled={closed}
            onClick={() => props.onChoice(b.choice)}
          >
            {b.label}
          </button>
        ))}
      </div>
      <h2 className={styles.sectionTitle}>Select Size</h2>
      <div className={styles.sizeRow}>
        {sizeButtons.map((b) => (
          <button
            key={b.choice}
            type="button"
            className={`${choiceClass} ${styles.sizeButton}`}
            style={{ background: b.color }}
            disabled={closed}
            onClick={() => props.onChoice(b.choice)}
          >
            {b.label}
          </button>
        ))}
      </div>
      <h2 className={styles.sectionTitle}>Select Number</h2>
      <div className={styles.numberGrid}>
        {digits.map((n) => (
          <button
            key={n}
            type="button"
            className={`${choiceClass} ${props.trx ? styles.numberTrx : styles.number}`}
            style={numberDecoration(n, { trx: props.trx })}
            disabled={closed}
            onClick={() => props.onChoice(String(n))}
          >
            {n}
          </button>
        ))}
      </div>
      <div className={styles.multRow}>
        <button
          type="button"
          className={styles.randomPill}
          disabled={closed}
          onClick={props.onRandom}
        >
          Random
        </button>
        {quickMultipliers.map((m) => (
          <button
            key={m}
            type="button"
            aria-pressed={m === props.quickMult}
            className={`${styles.multPill} ${m === props.quickMult ? styles.multPillActive : ''}`}
            onClick={() => props.onQuickMult(m)}
          >
            x{m}
          </button>
        ))}
      </div>
    </section>
  );
}

const historyTabs = ['Game History', 'Chart', 'My History'] as const;

function HistoryCard(props: { state: WingoState; tab: number; onTab: (i: number) => void }) {
  const { state, tab } = props;
  return (
    <section className={`${styles.card} ${styles.historyCard}`}>
      <div className={styles.historyTabs} role="tablist" aria-label="History">
        {historyTabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === tab}
            className={`${styles.historyTab} ${i === tab ? styles.historyTabActive : ''}`}
            onClick={() => props.onTab(i)}
          >
            {label}
          </button>
        ))}
        <span
          className={styles.historyIndicator}
          style={{ transform: `translateX(${tab * 100}%)` }}
        />
      </div>
      <div className={styles.historyPanel} role="tabpanel">
        {tab === 0 && <GameHistory history={state.history} />}
        {tab === 1 && <Chart history={state.history} />}
        {tab === 2 && <MyHistory bets={state.myBets} />}
      </div>
    </section>
  );
}

function GameHistory({ history }: { history: readonly WingoResult[] }) {
  if (history.length === 0) return <p className={styles.empty}>No history yet</p>;
  return (
    <table className={styles.table}>
      <thead>
        <tr>
          <th>Period</th>
          <th>Number</th>
          <th>Big/Small</th>
          <th>Color</th>
        </tr>
      </thead>
      <tbody>
        {history.slice(0, 15).map((r, i) => (
          <tr key={i}>
            <td className={styles.mono}>{r.roundId ?? '--'}</td>
            <td>
              <span className={styles.dot} style={numberDecoration(r.number)}>
                {r.number}
              </span>
            </td>
            <td style={{ color: sizeColor(r.size), fontWeight: 700 }}>{r.size.toUpperCase()}</td>
            <td>{r.colors.join('/')}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function Chart({ history }: { history: readonly WingoResult[] }) {
  if (history.length === 0) return <p className={styles.empty}>No chart data yet</p>;
  return (
    <div className={styles.chart}>
      <div className={styles.chartCaption}>Last 10 Rounds Distribution</div>
      <div className={`${styles.chartRow} ${styles.chartHead}`}>
        <span>P</span>
        {digits.map((n) => (
          <span key={n}>{n}</span>
        ))}
      </div>
      <div className={styles.chartDivider} />
      {history.slice(0, 10).map((r, i) => (
        <div key={i} className={styles.chartRow} aria-label={`Round ${i + 1}: ${r.number}`}>
          <span className={styles.chartPos}>{i + 1}</span>
          {digits.map((n) =>
            n === r.number ? (
              <span
                key={n}
                className={`${styles.chartCell} ${styles.chartHit}`}
                style={{ background: `${numberColor(n)}D9` }}
              >
                {n}
              </span>
            ) : (
              <span key={n} className={styles.chartCell} />
            ),
          )}
        </div>
      ))}
    </div>
  );
}

function MyHistory({ bets }: { bets: readonly WingoBet[] }) {
  if (bets.length === 0) return <p className={styles.empty}>No bets yet</p>;
  return (
    <table className={styles.table}>
      <thead>
        <tr>
          <th>Period</th>
          <th>Choice</th>
          <th>Amount</th>
          <th>Result</th>
        </tr>
      </thead>
      <tbody>
        {bets.map((b, i) => (
          <tr key={i}>
            <td className={styles.mono}>{b.roundId}</td>
            <td>{b.choice}</td>
            <td>{rupeesPlain(b.amount)}</td>
            {b.status === 'won' ? (
              <td style={{ color: GREEN, fontWeight: 700 }}>+{rupeesPlain(b.payout)}</td>
            ) : (
              <td style={{ color: b.status === 'lost' ? RED : AMBER, fontWeight: 700 }}>
                {b.status.toUpperCase()}
              </td>
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function CountdownOverlay({ remaining }: { remaining: number }) {
  return (
    <div className={styles.overlay} role="alert" aria-label="Round closing">
      <span className={styles.overlayTile}>{Math.trunc(remaining / 10) % 10}</span>
      <span className={styles.overlayTile}>{remaining % 10}</span>
    </div>
  );
}
