/*
 * Draws the tabs below the flight: the round's bets, past crashes and the player's own flights.
 * The chosen tab belongs to the parent, which passes the index and a callback, and just the
 * selected list is mounted. Because polls deliver fresh arrays that often hold the same values,
 * the whole block is memoised with a comparison by content. Bets of the round arrive as untyped
 * JSON and pass through betRow both for drawing and for comparing.
 */
import { memo } from 'react';
import { User } from 'lucide-react';
import { rupeesInr } from '../../../core/format';
import { asJsonMap } from '../../../core/socket_client';
import type { AviatorBet, AviatorCrashEntry } from '../../../models/game_state';
import { TabStrip } from '../../../widgets/tab_strip';
import styles from '../aviator_screen.module.css';
import { crashColor, multText, sameCrashes } from './crash_bands';

const tabs = ['All Bets', 'History', 'My Bets'] as const;

/**
 * Accepts anything the server may put in the list. A value that is no JSON object is treated as an
 * empty one, so the entry "odd" becomes "Player" with "--"; an amount sent as a string also gives
 * "--".
 */
function betRow(value: unknown): { name: string; amount: string } {
  const map = asJsonMap(value) ?? {};
  return {
    name: map.name == null ? 'Player' : String(map.name),
    amount: typeof map.amount === 'number' ? rupeesInr(map.amount) : '--',
  };
}

/**
 * Compares the texts a row would show, not the raw objects, so a change in a field that is not
 * drawn causes no redraw. If a row starts to show another field, betRow has to return it and this
 * check has to include it.
 */
function sameBets(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((e, i) => {
    const x = betRow(e);
    const y = betRow(b[i]);
    return x.name === y.name && x.amount === y.amount;
  });
}

interface LowerTabsProps {
  tab: number;
  onTab: (tab: number) => void;
  activeBets: readonly unknown[];
  history: readonly AviatorCrashEntry[];
  myBets: readonly AviatorBet[];
}

/**
 * Order counts as well as content, since entries are compared by position. A flight that moves
 * from pending to won changes its status and so redraws its row.
 */
function sameMyBets(a: readonly AviatorBet[], b: readonly AviatorBet[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => {
      const y = b[i];
      return y !== undefined && x.roundId === y.roundId && x.status === y.status;
    })
  );
}

/**
 * The second argument decides alone whether to redraw, so a new prop has to be added there too.
 * onTab is compared by identity: a parent that creates the callback anew on each render defeats
 * the memo.
 */
export const LowerTabs = memo(
  function LowerTabs({ tab, onTab, activeBets, history, myBets }: LowerTabsProps) {
    return (
      <section className={styles.lower}>
        <TabStrip
          label="Bets and history"
          tabs={tabs}
          index={tab}
          onSelect={onTab}
          classes={{
            strip: styles.tabs,
            tab: styles.tab,
            active: styles.tabActive,
            indicator: styles.tabIndicator,
          }}
        />
        <div className={styles.tabList} role="tabpanel">
          {tab === 0 && <AllBets bets={activeBets} />}
          {tab === 1 && <CrashHistory history={history} />}
          {tab === 2 && <MyBets bets={myBets} />}
        </div>
      </section>
    );
  },
  (a, b) =>
    a.tab === b.tab &&
    a.onTab === b.onTab &&
    sameBets(a.activeBets, b.activeBets) &&
    sameCrashes(a.history, b.history) &&
    sameMyBets(a.myBets, b.myBets),
);

const WON_GREEN = '#10B981';
const LOST_RED = '#F43F5E';

/** What became of a flight: the win, or how it ended. */
function outcomeOf(bet: AviatorBet): { text: string; color?: string } {
  // Pending is the fallback for every status not named here. It and a refund carry no colour,
  // which leaves the style unset and lets the row's own colour apply.
  if (bet.status === 'won') return { text: `+${rupeesInr(bet.winAmount)}`, color: WON_GREEN };
  if (bet.status === 'lost') return { text: 'LOST', color: LOST_RED };
  if (bet.status === 'refunded') return { text: 'REFUNDED' };
  return { text: 'PENDING' };
}

function MyBets({ bets }: { bets: readonly AviatorBet[] }) {
  if (bets.length === 0) return <p className={styles.noBets}>No bets yet</p>;
  return (
    <ul className={styles.rows} aria-label="My bets">
      {bets.map((bet) => {
        // Rows are keyed by round id, which relies on the player having at most one bet per round
        // in this list.
        const outcome = outcomeOf(bet);
        return (
          <li key={bet.roundId} className={styles.row}>
            <span className={styles.rowName}>{rupeesInr(bet.amount)}</span>
            <span className={styles.rowMult}>
              {bet.cashoutMult !== null ? multText(bet.cashoutMult) : '--'}
            </span>
            <span className={styles.rowAmount} style={{ color: outcome.color }}>
              {outcome.text}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

function AllBets({ bets }: { bets: readonly unknown[] }) {
  return (
    <ul className={styles.rows}>
      {bets.map((value, i) => {
        const bet = betRow(value);
        return (
          <li key={i} className={styles.row}>
            <User size={14} className={styles.rowIcon} aria-hidden />
            <span className={styles.rowName}>{bet.name}</span>
            <span className={styles.rowAmount}>{bet.amount}</span>
          </li>
        );
      })}
    </ul>
  );
}

function CrashHistory({ history }: { history: readonly AviatorCrashEntry[] }) {
  return (
    <ul className={styles.rows}>
      {history.map((e, i) => {
        const color = crashColor(e.crash);
        return (
          <li key={i} className={styles.row}>
            <span className={styles.rowDot} style={{ background: color }} aria-hidden />
            <span className={styles.rowName}>Round crashed at</span>
            <span className={styles.rowMult} style={{ color }}>
              {multText(e.crash)}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
