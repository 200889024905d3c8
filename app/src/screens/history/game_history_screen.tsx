import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../core/api_client';
import { groupInr } from '../../core/format';
import { formatDate } from '../../core/date_format';
import { ResponsiveBody } from '../../core/responsive';
import { asJsonMap } from '../../core/socket_client';
import { AppDecorations } from '../../core/theme';
import { Bet } from '../../models/bet';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { SwipeTabs } from '../../widgets/swipe_tabs';
import styles from './game_history_screen.module.css';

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
];
const LABELS = TABS.map(([label]) => label);

interface TabState {
  readonly bets: readonly Bet[];
  readonly loading: boolean;
  readonly hasMore: boolean;
}

const initialTabs = (): Record<string, TabState> =>
  Object.fromEntries(LABELS.map((l) => [l, { bets: [], loading: true, hasMore: true }]));

function toBet(element: unknown): Bet {
  const map = asJsonMap(element);
  if (!map) throw new TypeError('A bet is not a JSON object');
  return Bet.fromJson(map);
}

function BetRow(props: { bet: Bet }) {
  const { bet } = props;
  const color = bet.statusColor;
  return (
    <li className={styles.row} style={AppDecorations.card}>
      <div className={styles.top}>
        <span className={styles.gameChip}>{bet.game.toUpperCase()}</span>
        <span className={styles.statusChip} style={{ color, background: `${color}1A` }}>
          {bet.status.toUpperCase()}
        </span>
      </div>
      <div className={styles.columns}>
        <div className={styles.left}>
          <span className={styles.small}>Round: {bet.roundId}</span>
          <span className={styles.choice}>Choice: {bet.choice.toUpperCase()}</span>
          <span className={styles.small}>{formatDate(bet.createdAt, 'dd MMM, hh:mm a')}</span>
        </div>
        <div className={styles.right}>
          <span className={styles.stake}>Bet: ₹{groupInr(bet.amount)}</span>
          {bet.winAmount !== null &&
            (bet.isWin ? (
              <span className={`${styles.result} ${styles.win}`}>+₹{groupInr(bet.winAmount)}</span>
            ) : (
              <span className={`${styles.result} ${styles.loss}`}>-₹{groupInr(bet.amount)}</span>
            ))}
        </div>
      </div>
    </li>
  );
}

export function GameHistoryScreen() {
  const [tabIndex, setTabIndex] = useState(0);
  const [tabs, setTabs] = useState(initialTabs);
  const nextPage = useRef<Record<string, number>>(Object.fromEntries(LABELS.map((l) => [l, 1])));
  // Closing the page, or resetting a tab, makes earlier replies for it stale.
  const generation = useRef(0);
  const resets = useRef<Record<string, number>>({});
  const strip = useRef<HTMLDivElement>(null);

  const patchTab = (label: string, change: (tab: TabState) => TabState) =>
    setTabs((all) => {
      const tab = all[label];
      return tab ? { ...all, [label]: change(tab) } : all;
    });

  const loadBets = useCallback(async (label: string, reset = false) => {
    if (reset) {
      resets.current[label] = (resets.current[label] ?? 0) + 1;
      nextPage.current[label] = 1;
      patchTab(label, () => ({ bets: [], loading: true, hasMore: true }));
    }
    const mine = [generation.current, resets.current[label] ?? 0];
    const stale = () => mine[0] !== generation.current || mine[1] !== (resets.current[label] ?? 0);
    const game = TABS.find(([l]) => l === label)?.[1] ?? null;
    const page = nextPage.current[label] ?? 1;
    const params: Record<string, string> = { page: String(page), limit: String(PAGE_SIZE) };
    if (game !== null) params.game = game;
    try {
      const reply = await api.get('/history/bets', { params });
      if (stale()) return;
      if (reply.ok === true) {
        const items = (Array.isArray(reply.bets) ? reply.bets : []).map(toBet);
        nextPage.current[label] = page + 1;
        patchTab(label, (tab) => ({
          bets: [...tab.bets, ...items],
          loading: false,
          hasMore: items.length >= PAGE_SIZE,
        }));
        return;
      }
    } catch {
      // A failed load only ends the spinner.
    }
    if (!stale()) patchTab(label, (tab) => ({ ...tab, loading: false }));
  }, []);

  useEffect(() => {
    void loadBets('All');
    return () => {
      generation.current += 1;
    };
  }, [loadBets]);

  // Every visit of a tab loads its next page, also a return to one already loaded.
  const selectTab = (index: number) => {
    if (index === tabIndex) return;
    setTabIndex(index);
    const label = LABELS[index];
    if (label !== undefined) void loadBets(label);
  };

  useEffect(() => {
    const tab = strip.current?.querySelectorAll('[role="tab"]')[tabIndex];
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [tabIndex]);

  const pane = (label: string) => {
    const tab = tabs[label];
    if (!tab) return null;
    if (tab.bets.length === 0) {
      return tab.loading ? (
        <div className={styles.centre}>
          <span className={styles.spinner} role="progressbar" aria-label="Loading" />
        </div>
      ) : (
        <p className={`${styles.centre} ${styles.empty}`}>No bets yet</p>
      );
    }
    return (
      <PullToRefresh
        className={styles.scroll}
        onRefresh={() => loadBets(label, true)}
        color="#F24141"
      >
        <ResponsiveBody maxWidth={720}>
          <ul className={styles.list} aria-label={`${label} bets`}>
            {tab.bets.map((bet, i) => (
              <BetRow key={`${bet.id}-${i}`} bet={bet} />
            ))}
          </ul>
          {tab.hasMore && (
            <div className={styles.more}>
              <button
                type="button"
                className={styles.moreButton}
                onClick={() => void loadBets(label)}
              >
                Load More
              </button>
            </div>
          )}
        </ResponsiveBody>
      </PullToRefresh>
    );
  };

  return (
    <div className={styles.page}>
      <AppBarWidget title="Game History" showBack />
      <div className={styles.tabs} ref={strip}>
        <SwipeTabs
          labels={LABELS}
          index={tabIndex}
          onIndexChange={selectTab}
          panes={LABELS.map((label) => (
            <div key={label} className={styles.pane}>
              {pane(label)}
            </div>
          ))}
        />
      </div>
    </div>
  );
}

export { GameHistoryScreen as Component };
