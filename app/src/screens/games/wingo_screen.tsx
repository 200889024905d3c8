import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { rupeesInr } from '../../core/format';
import { asInt } from '../../core/number_text';
import { mulberry32, nextInt, textHash } from '../../core/random';
import { ResponsiveBody } from '../../core/responsive';
import { send } from '../../core/use_load';
import type { WingoResult, WingoState } from '../../models/game_state';
import { useNotifier, useProvider } from '../../providers/container';
import { wingoProvider } from '../../providers/game_provider';
import type { WingoRoundOutcome } from '../../providers/game_provider';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { FairnessAction } from '../fairness/fairness_action';
import { BetDrawer, BetSheet } from '../../widgets/bet_drawer';
import { ResultPopup } from '../../widgets/result_popup';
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
  const room = useNotifier(wingoProvider(gameKey));
  const walletState = useProvider(walletProvider);
  const wallet = useNotifier(walletProvider);

  const gameKeyRef = useRef(gameKey);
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

  // What settled while the page was closed is not announced when it opens.
  useEffect(() => room.markAnnounced(), [room]);

  // After every frame, with that frame's state. The holder remembers what was told, so a round
  // is announced once per run however often the page is opened.
  useEffect(() => {
    const outcome = room.takeAnnouncement();
    if (outcome) announce(outcome, state);
  });

  function announce(outcome: WingoRoundOutcome, current: WingoState) {
    const last = current.lastResult;
    const n = asInt(outcome.result, last?.number ?? 0);
    setPopup({
      won: outcome.won,
      winAmount: outcome.won ? outcome.winAmount : null,
      result: {
        number: n,
        colors: last ? last.colors : colorsForNumber(n),
        size: n < 5 ? 'small' : 'big',
        roundId: outcome.roundId,
      },
    });
    setShowPopup(true);
    if (popupTimer.current !== null) clearTimeout(popupTimer.current);
    popupTimer.current = setTimeout(() => setShowPopup(false), 3000);
  }

  async function placeBet(choice: string, stake: number, multiplier: number) {
    const got = await send(
      '/games/wingo/bet',
      { gameKey: gameKeyRef.current, choice, amount: stake * multiplier },
      'Bet failed',
    );
    if (!got.ok) return got.error;
    room.betPlaced(got.value.bet);
    // The reply carries the balances the stake left.
    wallet.applyBalances(got.value);
    return null;
  }

  function openBetDrawer(choice: string) {
    drawerIds.current += 1;
    setDrawer({ id: drawerIds.current, choice, multiplier: quickMult });
  }

  function randomBet() {
    const choice = betChoices[Math.floor(Math.random() * betChoices.length)] ?? 'green';
    openBetDrawer(choice);
  }

  const bettingClosed = !state.connected || !state.bettingOpen || state.remaining <= 3;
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
              players={mode === 'trx' ? playerCount(gameKey) : undefined}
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
        {showPopup && popup && (
          <ResultPopup
            won={popup.won}
            title={`${popup.result.number} • ${popup.result.colors.join('/')}`}
            subtitle={
              popup.won && popup.winAmount !== null ? `Won ${rupeesInr(popup.winAmount)}` : null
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
