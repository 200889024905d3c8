/*
 * Renders a betting round from the WingoState and callbacks its parent passes in. State flows
 * down: the round card shows the clock and recent draws, the betting card offers choices, and the
 * history card switches between past rounds, a chart and the player's bets. Taps only go back up
 * through callbacks, so nothing here sends a bet. The colour helpers are shared by the dots,
 * buttons and chart, which keeps a number the same hue family in each place. Apart from the first
 * second count the overlay remembers, the components hold no state of their own.
 */
import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';
import { rupeesInr } from '../../core/format';
import type { WingoResult, WingoState } from '../../models/game_state';
import { announce } from '../../widgets/live_region';
import { TabStrip } from '../../widgets/tab_strip';
import { formatCountdown } from '../../widgets/timer_widget';
import { Cell, RoundBetsTable, Table, VerifyCell } from './round_bets';
import styles from './wingo_screen.module.css';

// The pieces of the Win Go page: round card, betting card, history card and countdown overlay.
// The page itself (wingo_screen) keeps the state, the bet request and the result popup.

const RED = '#F43F5E';
/**
 * Chart appends two alpha digits to the red, green and violet values, so these must stay six-digit
 * hex; a colour name or a three-digit form would give invalid CSS there.
 */
const GREEN = '#10B981';
const VIOLET = '#A855F7';
const AMBER = '#F59E0B';
const SKY = '#0EA5E9';

/**
 * The choice strings are what onChoice reports and what the page sends as the bet's choice, so
 * changing one changes the request, while label is only display text.
 */
const colorButtons = [
  { choice: 'green', label: 'Green', color: GREEN },
  { choice: 'violet', label: 'Violet', color: VIOLET },
  { choice: 'red', label: 'Red', color: RED },
] as const;
const sizeButtons = [
  { choice: 'big', label: 'Big', color: AMBER },
  { choice: 'small', label: 'Small', color: SKY },
] as const;
/**
 * Serves as the number buttons, as the tail of betChoices and as the chart's columns, so its order
 * sets the layout of both grids.
 */
const digits = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const;
const quickMultipliers = [1, 5, 10, 20, 50, 100] as const;

/** Every choice a bet can take: colours, sizes, then the digits. */
export const betChoices: readonly string[] = [
  ...colorButtons.map((b) => b.choice),
  ...sizeButtons.map((b) => b.choice),
  ...digits.map(String),
];

/**
 * The checks for 0 and 5 must come before the parity test, which would give them one colour only.
 * Other odd numbers are green and even ones red: 7 % 2 is 1, so 7 gives green, and 4 gives red.
 * The page also uses this to word the result popup.
 */
export function colorsForNumber(n: number): WingoResult['colors'] {
  if (n === 0) return ['red', 'violet'];
  if (n === 5) return ['green', 'violet'];
  return n % 2 === 1 ? ['green'] : ['red'];
}

/**
 * One flat colour for a chart cell, which can't show a split: 0 and 5 take the violet they share,
 * and the others follow the same parity rule as colorsForNumber.
 */
function numberColor(n: number): string {
  if (n === 0 || n === 5) return VIOLET;
  return n % 2 === 1 ? GREEN : RED;
}

/**
 * With trx set, each number gets the same grey tile and its colours are not shown. The option
 * defaults to false, and NumberDot never passes it, so result dots stay coloured in TRX mode as
 * well.
 */
function numberDecoration(n: number, { trx = false } = {}): CSSProperties {
  if (trx) return { background: '#F3F4F6', border: '1px solid #D1D5DB', borderRadius: 8 };
  // 0 and 5 carry two colours: a circle split along the diagonal.
  if (n === 0) return { background: `linear-gradient(135deg, ${RED} 50%, ${VIOLET} 50%)` };
  // Both stops sit at 50%, which makes a hard edge between the colours instead of a blend.
  if (n === 5) return { background: `linear-gradient(135deg, ${GREEN} 50%, ${VIOLET} 50%)` };
  // Reached only once 0 and 5 are handled, so a single colour is enough.
  return { background: n % 2 === 1 ? GREEN : RED };
}

/**
 * Only the exact string 'big' is amber; any other value falls to the colour of small.
 */
function sizeColor(size: string): string {
  return size === 'big' ? AMBER : SKY;
}

/**
 * A null remaining draws dashes in both boxes. A number goes through formatCountdown, and the
 * first two parts of its text around the colon fill the boxes. The label for screen readers is
 * built from the same two parts, so it reads --:-- whenever the boxes do.
 */
function TimerBoxes(props: { remaining: number | null; inverted?: boolean }) {
  const { remaining, inverted = false } = props;
  // Unknown while the server is out of reach: a frozen count would look live.
  const [mm, ss] = remaining === null ? ['--', '--'] : formatCountdown(remaining).split(':');
  const box = `${styles.timerBox} ${inverted ? styles.timerBoxInverted : ''}`;
  return (
    <div className={styles.timerBoxes} role="timer" aria-label={`${mm}:${ss}`}>
      <span className={box}>{mm}</span>
      <span className={`${styles.timerColon} ${inverted ? styles.timerColonInverted : ''}`}>:</span>
      <span className={box}>{ss}</span>
    </div>
  );
}

/**
 * Calls numberDecoration without options, so a 0 or 5 is drawn split here in either mode.
 */
function NumberDot({ n }: { n: number }) {
  return (
    <span className={styles.dot} style={numberDecoration(n)}>
      {n}
    </span>
  );
}

/**
 * The round: title, countdown, the last five results and the balance. Win Go draws it red;
 * TRX white with a red border, the period and a player count.
 */
export function RoundCard(props: {
  state: WingoState;
  title: string;
  /**
   * Null until a balance is known; it goes to rupeesInr as it is.
   */
  balance: number | null;
  trx: boolean;
  /** Opens the game's rules and payouts. */
  onHowToPlay: () => void;
}) {
  const { state, trx } = props;
  // While disconnected, the last known id is replaced by dashes, in step with the timer below, so
  // an old round is not taken for the current one.
  const roundId = state.connected ? state.roundId : '--';
  // The two layouts place the round id differently: TRX shows it here as the period, Win Go in the
  // bottom row beside the balance. Each mode therefore shows it once, and only the Win Go variant
  // has the live dot and connection text.
  const info = trx ? (
    <>
      <div className={`${styles.gameTitle} ${styles.gameTitleTrx}`}>{props.title}</div>
      <div className={styles.period}>Period: {roundId}</div>
      <button type="button" className={styles.howToPlay} onClick={props.onHowToPlay}>
        How to play
      </button>
    </>
  ) : (
    <>
      <div className={styles.titleRow}>
        <span className={styles.gameTitle}>{props.title}</span>
        <button type="button" className={styles.howToPlay} onClick={props.onHowToPlay}>
          How to play
        </button>
      </div>
      <div className={styles.liveRow}>
        {state.connected && <span className={styles.liveDot} />}
        <span>{state.connected ? 'Active playing' : 'Connecting…'}</span>
      </div>
    </>
  );
  // The timer gets null when disconnected, but the result dots are still drawn from whatever
  // history the state holds. The dots are keyed by position, which works because NumberDot has no
  // state to carry over when a new result shifts the list.
  return (
    <section className={`${styles.roundCard} ${trx ? styles.roundCardTrx : styles.roundCardWingo}`}>
      <div className={styles.roundTop}>
        <div className={styles.roundInfo}>{info}</div>
        <div className={styles.timeBlock}>
          <div
            className={trx ? `${styles.timeCaption} ${styles.timeCaptionTrx}` : styles.timeCaption}
          >
            Time remaining
          </div>
          <TimerBoxes remaining={state.connected ? state.remaining : null} inverted={trx} />
        </div>
      </div>
      <div className={styles.roundBottom}>
        <div className={styles.dots} role="group" aria-label="Recent results">
          {state.history.slice(0, 5).map((r, i) => (
            <NumberDot key={i} n={r.number} />
          ))}
        </div>
        {trx ? (
          <div className={styles.balanceTrx}>{rupeesInr(props.balance)}</div>
        ) : (
          <div className={styles.roundMeta}>
            <div className={styles.roundId}>{roundId}</div>
            <div className={styles.balanceGold}>{rupeesInr(props.balance)}</div>
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * Keeps nothing itself: the highlighted multiplier is whatever quickMult says, and a tap on a
 * choice or Random only calls back. The parent decides when betting is closed and what a tap
 * opens.
 */
export function BettingCard(props: {
  trx: boolean;
  /**
   * Covers the colour, size, number and Random buttons. The multiplier pills ignore it, so a
   * player can set up the next bet while this round is closed.
   */
  closed: boolean;
  quickMult: number;
  onQuickMult: (m: number) => void;
  onChoice: (choice: string) => void;
  onRandom: () => void;
}) {
  // Closed betting switches the choices off with aria-disabled, not disabled: a focused choice
  // keeps focus through the close and the result, instead of dropping it to the page.
  const { closed } = props;
  // Built once for the colour, size and number buttons, so all of them take the closed look
  // together.
  const choiceClass = `${styles.choice} ${closed ? styles.choiceClosed : ''}`;
  // Called as a plain function and not rendered as a component. A component defined in here would
  // be a new type on each render, so React would remount its buttons and a focused choice would
  // lose focus.
  const choiceRow = (
    title: string,
    rowClass: string | undefined,
    buttonClass: string | undefined,
    buttons: readonly { choice: string; label: string; color: string }[],
  ) => (
    <>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <div className={rowClass}>
        {buttons.map((b) => (
          <button
            key={b.choice}
            type="button"
            className={`${choiceClass} ${buttonClass}`}
            style={{ background: b.color }}
            aria-disabled={closed}
            onClick={() => !closed && props.onChoice(b.choice)}
          >
            {b.label}
          </button>
        ))}
      </div>
    </>
  );
  // Since aria-disabled does not stop clicks, each handler below has to test closed itself;
  // dropping that test from one would let its bet through after the close.
  return (
    <section className={styles.card} aria-label="Place a bet">
      {choiceRow('Select Color', styles.colorRow, styles.colorButton, colorButtons)}
      {choiceRow('Select Size', styles.sizeRow, styles.sizeButton, sizeButtons)}
      <h2 className={styles.sectionTitle}>Select Number</h2>
      <div className={styles.numberGrid}>
        {digits.map((n) => (
          <button
            key={n}
            type="button"
            className={`${choiceClass} ${props.trx ? styles.numberTrx : styles.number}`}
            style={numberDecoration(n, { trx: props.trx })}
            aria-disabled={closed}
            onClick={() => !closed && props.onChoice(String(n))}
          >
            {n}
          </button>
        ))}
      </div>
      <div className={styles.multRow}>
        <button
          type="button"
          className={styles.randomPill}
          aria-disabled={closed}
          onClick={() => !closed && props.onRandom()}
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

/**
 * Position matters: HistoryCard compares the tab index with 0, 1 and 2, so reordering these labels
 * means changing those comparisons too.
 */
const historyTabs = ['Game History', 'Chart', 'My History'] as const;

/**
 * The selected tab is controlled by the parent through tab and onTab. Only the chosen panel is
 * mounted; the others are removed from the page, not hidden.
 */
export function HistoryCard(props: {
  state: WingoState;
  tab: number;
  onTab: (i: number) => void;
  /** The key shown, e.g. wingo_1m: past rounds and settled bets link to their verification. */
  gameKey?: string;
}) {
  const { state, tab } = props;
  return (
    <section className={`${styles.card} ${styles.historyCard}`}>
      <TabStrip
        label="History"
        tabs={historyTabs}
        index={tab}
        onSelect={props.onTab}
        classes={{
          strip: styles.historyTabs,
          tab: styles.historyTab,
          active: styles.historyTabActive,
          indicator: styles.historyIndicator,
        }}
      />
      <div className={styles.historyPanel} role="tabpanel">
        {tab === 0 && <GameHistory history={state.history} gameKey={props.gameKey} />}
        {tab === 1 && <Chart history={state.history} />}
        {tab === 2 && <RoundBetsTable game="wingo" bets={state.myBets} gameKey={props.gameKey} />}
      </div>
    </section>
  );
}

/**
 * Shows at most the first 15 entries of history. The verification column depends on gameKey in two
 * places, the blank heading and the VerifyCell, and these must change together or the headings and
 * cells stop lining up.
 */
function GameHistory({ history, gameKey }: { history: readonly WingoResult[]; gameKey?: string }) {
  if (history.length === 0) return <p className={styles.empty}>No history yet</p>;
  return (
    <Table head={['Period', 'Number', 'Big/Small', 'Color', ...(gameKey ? [''] : [])]}>
      {history.slice(0, 15).map((r, i) => (
        <tr key={i} role="row">
          <Cell label="Period" mono>
            {r.roundId}
          </Cell>
          <Cell label="Number">
            <NumberDot n={r.number} />
          </Cell>
          <Cell label="Big/Small" style={{ color: sizeColor(r.size), fontWeight: 700 }}>
            {r.size.toUpperCase()}
          </Cell>
          <Cell label="Color">{r.colors.join('/')}</Cell>
          {gameKey && <VerifyCell gameKey={gameKey} roundId={r.roundId} />}
        </tr>
      ))}
    </Table>
  );
}

/**
 * Draws up to ten rounds as rows with one cell per digit and fills only the cell of the drawn
 * number. If the second entry is 5, its row starts with position 2 and has just column 5 filled.
 * The D9 suffix is the alpha byte: 217 of 255, about 85% opaque.
 */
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

/**
 * The last seconds of a round the player has a bet in. Said once, politely, when it appears;
 * the digits that follow are for the eye.
 */
export function CountdownOverlay({ remaining }: { remaining: number }) {
  // The initial value is kept for the life of the overlay, so later ticks change the tiles but not
  // this number.
  const [first] = useState(remaining);
  // Depends on first, which never changes, so the ticks don't run it again. Using remaining
  // instead would speak each second.
  useEffect(() => announce(`Round closing in ${first} seconds`), [first]);
  // Splits the seconds into two digits: 5 gives 0 and 5, and 27 would give 2 and 7. The tiles are
  // hidden from screen readers because the announcement already covers them.
  return (
    <div className={styles.overlay} aria-hidden>
      <span className={styles.overlayTile}>{Math.trunc(remaining / 10) % 10}</span>
      <span className={styles.overlayTile}>{remaining % 10}</span>
    </div>
  );
}
