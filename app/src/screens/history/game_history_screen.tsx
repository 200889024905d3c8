/*
 * Shows the player's bets in one tab per game, each tab with its own paged list.
 * `GameHistoryScreen` holds the selected index and passes each `BetsPane` a `selected` flag; when
 * that flag turns true, the pane loads its next page through `usePagedList`. The replies become
 * `Bet` objects, which `BetRow` draws. `TABS` sets the order shared by labels, panes and index, so
 * these must not be reordered separately.
 */
import { useEffect, useRef, useState } from 'react';
import { rupeesInr } from '../../core/format';
import { formatDate } from '../../core/date_format';
import { fairnessLink } from '../../core/fairness_verifier';
import { useAppNav } from '../../core/navigation';
import { ResponsiveBody } from '../../core/responsive';
import { usePagedList } from '../../core/use_load';
import { AppDecorations } from '../../core/theme';
import { Bet } from '../../models/bet';
import { choiceText, resultWords } from '../../models/bet_texts';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { LoadFailure } from '../../widgets/load_failure';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { SwipeTabs } from '../../widgets/swipe_tabs';
import styles from './game_history_screen.module.css';

/**
 * Sent as `limit` with each page request.
 */
const PAGE_SIZE = 20;

/** Tab label and the `game` filter it sends; "All" sends none. */
const TABS: readonly (readonly [string, string | null])[] = [
  ['All', null],
  ['WinGo', 'wingo'],
  ['K3', 'k3'],
  ['5D', 'five_d'],
  ['Roulette', 'roulette'],
  ['Aviator', 'aviator'],
  ['Dragon Tiger', 'dragon_tiger'],
  ['Slots', 'slots'],
  ['Andar Bahar', 'andar_bahar'],
  ['Ludo', 'ludo'],
  ['Snake & Ladder', 'snake_ladder'],
];
/**
 * Derived from `TABS` so that one index fits both the label and its pane.
 */
const LABELS = TABS.map(([label]) => label);

/** Each game under the name the game catalogue gives it. */
const GAME_NAMES: Readonly<Record<string, string>> = {
  wingo: 'Win Go',
  trx: 'TRX Win Go',
  k3: 'K3',
  five_d: '5D',
  roulette: 'Roulette',
  aviator: 'Aviator',
  dragon_tiger: 'Dragon Tiger',
  slots: 'Slots',
  andar_bahar: 'Andar Bahar',
  ludo: 'Ludo',
  snake_ladder: 'Snake & Ladder',
};

/**
 * A game without an entry still gets a readable name: 'lucky_six' would become 'LUCKY SIX'.
 */
function gameName(game: string): string {
  return GAME_NAMES[game] ?? game.replaceAll('_', ' ').toUpperCase();
}

// A board game is played against the house, not on a choice.
const BOARD_GAMES: ReadonlySet<string> = new Set(['ludo', 'snake_ladder']);

function BetRow(props: { bet: Bet }) {
  const { bet } = props;
  const nav = useAppNav();
  // Must be a six-digit hex colour, because the chip background appends '1A' to it as the alpha
  // byte: 26 of 255, about 10 % opacity. A named or rgb colour would make that background invalid.
  const color = bet.statusColor;
  // Won and lost bets can be verified, pending and refunded ones cannot. The link also needs the
  // game key, so without one there is no button; the `?? ''` in the click handler merely satisfies
  // the type checker.
  const verifiable = bet.gameKey !== null && (bet.isWin || bet.isLose);
  const outcome = bet.outcomeText;
  return (
    <li className={styles.row} style={AppDecorations.card}>
      <div className={styles.top}>
        <span className={styles.gameChip}>{gameName(bet.game)}</span>
        <span className={styles.statusChip} style={{ color, background: `${color}1A` }}>
          {bet.status.toUpperCase()}
        </span>
      </div>
      <div className={styles.columns}>
        <div className={styles.left}>
          <span className={styles.small}>Round: {bet.roundId}</span>
          <span className={styles.choice}>
            {BOARD_GAMES.has(bet.game)
              ? 'Against the CPU'
              : `Choice: ${choiceText(bet.game, bet.choice)}`}
          </span>
          {bet.result !== null && (
            <span className={styles.small}>Result: {resultWords(bet.game, bet.result)}</span>
          )}
          <span className={styles.small}>{formatDate(bet.createdAt, 'dd MMM, hh:mm a')}</span>
          {verifiable && (
            <button
              type="button"
              className={styles.verify}
              aria-label={`Verify round ${bet.roundId}`}
              onClick={() => nav.push(fairnessLink(bet.gameKey ?? '', bet.roundId))}
            >
              Verify
            </button>
          )}
        </div>
        <div className={styles.right}>
          <span className={styles.stake}>Bet: {rupeesInr(bet.amount)}</span>
          {outcome !== null && (
            <span className={`${styles.result} ${bet.isWin ? styles.win : styles.loss}`}>
              {outcome}
            </span>
          )}
        </div>
      </div>
    </li>
  );
}

/**
 * One tab's own list and paging position. Every time the tab becomes the selected one it loads
 * its next page, also on a return to a tab already loaded.
 */
function BetsPane(props: { label: string; game: string | null; selected: boolean }) {
  const { label, game, selected } = props;
  // `loadOnMount: false` leaves the first request to the effect below. Otherwise opening the
  // screen would ask for the bets of every mounted pane at once.
  const {
    items: bets,
    loading,
    error,
    hasMore,
    load,
  } = usePagedList('/history/bets', (reply) => reply.bets.map((b) => Bet.fromJson(b)), {
    pageSize: PAGE_SIZE,
    query: game === null ? {} : { game },
    loadOnMount: false,
  });

  // Runs when `selected` changes, and also if `load` gets a new identity. Turning unselected does
  // nothing, so the rows and the page reached stay as they are for the next visit.
  useEffect(() => {
    if (selected) void load();
  }, [selected, load]);

  // With no rows the pane shows a failure, a spinner or the empty text. The spinner also stands
  // for a pane not yet selected, so `loading` has to be true before the first load; otherwise "No
  // bets yet" would appear without the server having been asked.
  if (bets.length === 0) {
    if (!loading && error !== null) {
      return (
        <LoadFailure what="Your bets" error={error} onRetry={() => void load({ reset: true })} />
      );
    }
    return loading ? (
      <div className={styles.centre}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    ) : (
      <p className={`${styles.centre} ${styles.empty}`}>No bets yet</p>
    );
  }
  // Once there are rows, a later failure keeps them and is reported underneath in place of "Load
  // More". Its retry calls `load()` without a reset and so goes on from where the list stopped,
  // while a pull starts over. Row keys include the index because pages can overlap when new bets
  // arrive in between, and the same id may then occur twice.
  return (
    <PullToRefresh
      className={styles.scroll}
      onRefresh={() => load({ reset: true })}
      color="#F24141"
    >
      <ResponsiveBody maxWidth={720}>
        <ul className={styles.list} aria-label={`${label} bets`}>
          {bets.map((bet, i) => (
            <BetRow key={`${bet.id}-${i}`} bet={bet} />
          ))}
        </ul>
        {error !== null ? (
          <LoadFailure what="More bets" error={error} onRetry={() => void load()} />
        ) : (
          hasMore && (
            <div className={styles.more}>
              <button type="button" className={styles.moreButton} onClick={() => void load()}>
                Load More
              </button>
            </div>
          )
        )}
      </ResponsiveBody>
    </PullToRefresh>
  );
}

export function GameHistoryScreen() {
  const [tabIndex, setTabIndex] = useState(0);
  const strip = useRef<HTMLDivElement>(null);

  // Keeps the selected tab in sight however the index changed, by tap or by swipe. The lookup
  // relies on the tabs standing in the DOM in the order of `TABS`; 'nearest' avoids scrolling when
  // the tab is already fully visible.
  useEffect(() => {
    const tab = strip.current?.querySelectorAll('[role="tab"]')[tabIndex];
    // jsdom has no scrollIntoView.
    if (tab && 'scrollIntoView' in tab) tab.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [tabIndex]);

  return (
    <div className={styles.page}>
      <AppBarWidget title="Game History" showBack />
      <div className={styles.tabs} ref={strip}>
        <SwipeTabs
          labels={LABELS}
          index={tabIndex}
          onIndexChange={setTabIndex}
          panes={TABS.map(([label, game], i) => (
            <div key={label} className={styles.pane}>
              <BetsPane label={label} game={game} selected={i === tabIndex} />
            </div>
          ))}
        />
      </div>
    </div>
  );
}
