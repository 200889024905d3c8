/*
 * Runs the betting page for both modes: the mode and the chosen round length give a game key, and
 * that key selects the room whose state feeds every card. Tapping a choice opens a drawer, and
 * confirming there sends the bet, then passes the reply to the room and the wallet so the new bet
 * and balance show without a reload. Polling lives in the room provider, not here. Tabs, quick
 * multiplier and the open drawer are local state and reset when the page is left.
 */
import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { asInt } from '../../core/number_text';
import { ResponsiveBody } from '../../core/responsive';
import { useAppNav } from '../../core/navigation';
import { send } from '../../core/use_load';
import type { WingoState } from '../../models/game_state';
import { useNotifier, useProvider } from '../../providers/container';
import { wingoProvider } from '../../providers/game_provider';
import type { RoundOutcome } from '../../providers/game_provider';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { FairnessAction } from '../fairness/fairness_action';
import { BetDrawer, BetSheet } from '../../widgets/bet_drawer';
import { TabStrip } from '../../widgets/tab_strip';
import {
  betChoices,
  BettingCard,
  colorsForNumber,
  CountdownOverlay,
  HistoryCard,
  RoundCard,
} from './wingo_parts';
import { ConnectionBanner } from './connection_banner';
import { OutcomePopup } from './round_bets';
import styles from './wingo_screen.module.css';

type Mode = 'wingo' | 'trx';

/**
 * Lengths in seconds, in tab order; the first entry is the one a newly opened page plays.
 */
const durations: Record<Mode, readonly number[]> = {
  wingo: [30, 60, 180, 300],
  trx: [60, 180, 300, 600],
};

const gameKeys: Record<Mode, Readonly<Record<number, string>>> = {
  wingo: { 30: 'wingo_30s', 60: 'wingo_1m', 180: 'wingo_3m', 300: 'wingo_5m' },
  trx: { 60: 'trx_1m', 180: 'trx_3m', 300: 'trx_5m', 600: 'trx_10m' },
};

/**
 * A length missing from the table falls back to wingo_30s in either mode, so each number in
 * durations needs its entry in gameKeys.
 */
function gameKeyFor(mode: Mode, d: number): string {
  return gameKeys[mode][d] ?? 'wingo_30s';
}

/**
 * Whole minutes only: 180 becomes 3m and 30 stays 30s, while 90 would be cut to 1m.
 */
function durationLabel(d: number): string {
  return d >= 60 ? `${Math.trunc(d / 60)}m` : `${d}s`;
}

function gameTitle(mode: Mode, d: number): string {
  if (mode === 'trx') return `TRX Win Go ${durationLabel(d)}`;
  return d < 60 ? `WinGo ${d}Sec` : `WinGo ${durationLabel(d)}`;
}

/** The number drawn and its colours: "7 • green". */
function outcomeTitle(outcome: RoundOutcome): string {
  // A result that can't be read as a number becomes 0 and is shown as "0 • red/violet".
  const n = asInt(outcome.result, 0);
  return `${n} • ${colorsForNumber(n).join('/')}`;
}

/**
 * The round id has to match, because myBets also holds bets from other rounds.
 */
function hasPendingBet(state: WingoState): boolean {
  return state.myBets.some((b) => b.roundId === state.roundId && b.status === 'pending');
}

/**
 * Set when the drawer opens; id makes each opening distinct even for the same choice.
 */
interface OpenDrawer {
  id: number;
  choice: string;
  multiplier: number;
}

export function WingoScreen(props: { mode?: string }) {
  const [params] = useSearchParams();
  // The prop wins over the query parameter, and anything other than exactly 'trx' plays Win Go.
  const mode: Mode = (props.mode ?? params.get('mode') ?? 'wingo') === 'trx' ? 'trx' : 'wingo';
  const modeDurations = durations[mode];

  const nav = useAppNav();
  const [durIndex, setDurIndex] = useState(0);
  const [bottomTab, setBottomTab] = useState(0);
  const [quickMult, setQuickMult] = useState(1);
  const [drawer, setDrawer] = useState<OpenDrawer | null>(null);

  // The tab index survives a change of mode, so it is capped to the last length the new mode has.
  const d = modeDurations[Math.min(durIndex, modeDurations.length - 1)] ?? 30;
  const gameKey = gameKeyFor(mode, d);
  // State redraws the page on each change, while room is used to report a bet; both must be read
  // with the same key.
  const state = useProvider(wingoProvider(gameKey));
  const room = useNotifier(wingoProvider(gameKey));
  const walletState = useProvider(walletProvider);
  const wallet = useNotifier(walletProvider);

  const gameKeyRef = useRef(gameKey);
  const drawerIds = useRef(0);

  // With no dependency list this runs after each render, so placeBet reads the key of the room
  // last drawn.
  useEffect(() => {
    gameKeyRef.current = gameKey;
  });

  useEffect(() => {
    void wallet.refresh();
  }, [wallet]);

  // Resolves to an error text, which the drawer shows while staying open, or to null, on which it
  // closes. The amount sent is the product: stake 100 with multiplier 5 sends 500.
  async function placeBet(choice: string, stake: number, multiplier: number) {
    const got = await send(
      '/games/wingo/bet',
      { gameKey: gameKeyRef.current, choice, amount: stake * multiplier },
      'Bet failed',
    );
    // Leaves before the room and wallet are touched, so a refused bet changes neither.
    if (!got.ok) return got.error;
    room.betPlaced(got.value.bet);
    // The reply carries the balances the stake left.
    wallet.applyBalances(got.value);
    return null;
  }

  function openBetDrawer(choice: string) {
    // The id is the drawer's React key, so each opening mounts a fresh drawer and no stake or
    // error is left from the last one.
    drawerIds.current += 1;
    // The multiplier is copied here; changing the quick multiplier later doesn't alter an open
    // drawer.
    setDrawer({ id: drawerIds.current, choice, multiplier: quickMult });
  }

  function randomBet() {
    // Math.random stays below 1, so with 15 choices the index runs from 0 to 14; 0.5 gives 7, the
    // choice '2'.
    const choice = betChoices[Math.floor(Math.random() * betChoices.length)] ?? 'green';
    openBetDrawer(choice);
  }

  // Closes for the last 3 seconds even if the server still reports betting as open, and whenever
  // the connection is lost.
  const bettingClosed = !state.connected || !state.bettingOpen || state.remaining <= 3;
  // Starts at 5 seconds, so at 5 and 4 the overlay shows while betting can still be open. At 0 it
  // is gone.
  const showOverlay =
    state.connected && state.remaining >= 1 && state.remaining <= 5 && hasPendingBet(state);

  return (
    <div className={styles.page}>
      <AppBarWidget
        title={mode === 'trx' ? 'TRX Win Go' : 'Win Go'}
        showBack
        actions={<FairnessAction gameKey={gameKey} />}
      />
      <div className={styles.durationBar}>
        <TabStrip
          label="Round length"
          tabs={modeDurations.map(durationLabel)}
          index={durIndex}
          onSelect={setDurIndex}
          classes={{
            strip: styles.durationTabs,
            tab: styles.durationTab,
            active: styles.durationTabActive,
            indicator: styles.durationIndicator,
          }}
          fitIndicator
        />
      </div>

      <div className={styles.body}>
        <div className={styles.scroll}>
          <ConnectionBanner show={!state.connected} />
          <ResponsiveBody maxWidth={720} className={styles.column}>
            <RoundCard
              trx={mode === 'trx'}
              state={state}
              title={gameTitle(mode, d)}
              balance={walletState.shownBalance}
              onHowToPlay={() => nav.push('/beginner-guide')}
            />
            <BettingCard
              trx={mode === 'trx'}
              closed={bettingClosed}
              quickMult={quickMult}
              onQuickMult={setQuickMult}
              onChoice={openBetDrawer}
              onRandom={randomBet}
            />
            <HistoryCard state={state} tab={bottomTab} onTab={setBottomTab} gameKey={gameKey} />
            <div className={styles.bottomSpace} />
          </ResponsiveBody>
        </div>

        {showOverlay && <CountdownOverlay remaining={state.remaining} />}
        <OutcomePopup room={room} title={outcomeTitle} />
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
