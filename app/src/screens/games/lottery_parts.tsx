import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { rupeesInr } from '../../core/format';
import { asInt } from '../../core/number_text';
import { ResponsiveBody } from '../../core/responsive';
import { send } from '../../core/use_load';
import type { JsonMap } from '../../core/socket_client';
import { resultWords } from '../../models/bet_texts';
import type { LotteryState } from '../../models/game_state';
import { useNotifier, useProvider } from '../../providers/container';
import { lotteryProvider } from '../../providers/game_provider';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { FairnessAction } from '../fairness/fairness_action';
import { BetDrawer, BetSheet } from '../../widgets/bet_drawer';
import { TabStrip } from '../../widgets/tab_strip';
import { TimerWidget } from '../../widgets/timer_widget';
import { ConnectionBanner, UnknownTimer } from './connection_banner';
import { OutcomePopup, RoundBetsTable } from './round_bets';
import styles from './lottery_parts.module.css';

// The frame K3, 5D and Roulette share: title bar with duration tabs, the round's header band,
// the bet drawer and the bet request. Each screen supplies only its result display and board.

export interface LotteryGame {
  title: string;
  /** The holder family: the part of the holder key before "|". */
  family: string;
  /** Game keys of the duration tabs, in tab order, and their labels. */
  keys: readonly string[];
  labels: readonly string[];
  betPath: '/games/k3/bet' | '/games/5d/bet' | '/games/roulette/bet';
  /** K3 and 5D sit on red and light grey; Roulette on a green table. */
  look: 'red' | 'green';
}

const GREEN_BAR = '#0D6B3F';

/** Opens the bet drawer for `choice`, showing `label` in it. */
export type OpenBet = (choice: string, label: string) => void;

interface OpenDrawer {
  id: number;
  choice: string;
  label: string;
}

export function LotteryFrame(props: {
  game: LotteryGame;
  children: (state: LotteryState, open: OpenBet) => ReactNode;
}) {
  const { game } = props;
  const keys = game.keys;
  const labels = game.labels;
  const [idx, setIdx] = useState(0);
  const [drawer, setDrawer] = useState<OpenDrawer | null>(null);

  const gameKey = keys[idx] ?? keys[0] ?? '';
  const spec = `${game.family}|${gameKey}`;
  const state = useProvider(lotteryProvider(spec));
  const room = useNotifier(lotteryProvider(spec));
  const walletState = useProvider(walletProvider);
  const wallet = useNotifier(walletProvider);

  const gameKeyRef = useRef(gameKey);
  const drawerIds = useRef(0);
  useEffect(() => {
    gameKeyRef.current = gameKey;
  });

  useEffect(() => {
    void wallet.refresh();
  }, [wallet]);

  async function placeBet(choice: string, stake: number, multiplier: number) {
    const got = await send(
      game.betPath,
      { gameKey: gameKeyRef.current, choice, amount: stake * multiplier },
      'Bet failed',
    );
    if (!got.ok) return got.error;
    room.betPlaced(got.value.bet);
    // The reply carries the balances the stake left.
    wallet.applyBalances(got.value);
    return null;
  }

  function open(choice: string, label: string) {
    drawerIds.current += 1;
    setDrawer({ id: drawerIds.current, choice, label });
  }

  const green = game.look === 'green';
  return (
    <div className={`${styles.page} ${green ? styles.pageGreen : ''}`}>
      <div className={green ? styles.greenBar : undefined}>
        <AppBarWidget
          title={game.title}
          showBack
          background={green ? GREEN_BAR : undefined}
          actions={<FairnessAction />}
        />
        <div className={styles.durationBar} style={green ? { background: GREEN_BAR } : undefined}>
          <TabStrip
            label="Round length"
            tabs={labels}
            index={idx}
            onSelect={setIdx}
            fitIndicator
            classes={{
              strip: styles.durationTabs,
              tab: styles.durationTab,
              active: styles.durationTabActive,
              indicator: styles.durationIndicator,
            }}
          />
        </div>
        <HeaderBand state={state} balance={walletState.shownBalance} captions={!green} />
      </div>

      <div className={styles.scroll}>
        <ConnectionBanner show={!state.connected} />
        <ResponsiveBody maxWidth={720} className={styles.column}>
          {props.children(state.connected ? state : state.copyWith({ bettingOpen: false }), open)}
          <section className={styles.card} aria-label="Your bets">
            <h2 className={styles.sectionCaption}>Your bets</h2>
            <div className={styles.betsPanel}>
              <RoundBetsTable game={game.family} bets={state.myBets} gameKey={gameKey} />
            </div>
          </section>
        </ResponsiveBody>
      </div>
      <OutcomePopup
        room={room}
        title={(outcome) => (outcome.result ? resultWords(game.family, outcome.result) : '')}
      />

      <BetSheet open={drawer !== null} onDismiss={() => setDrawer(null)}>
        {drawer && (
          <BetDrawer
            key={drawer.id}
            label={drawer.label}
            initialMultiplier={1}
            onClose={() => setDrawer(null)}
            onConfirm={(stake, multiplier) => placeBet(drawer.choice, stake, multiplier)}
          />
        )}
      </BetSheet>
    </div>
  );
}

function HeaderBand(props: { state: LotteryState; balance: number | null; captions: boolean }) {
  const { state, captions } = props;
  return (
    <div className={styles.band}>
      <div className={styles.bandRow}>
        <div className={styles.period}>
          {captions && <div className={styles.caption}>Period</div>}
          <div className={styles.roundId}>{state.roundId}</div>
        </div>
        <div className={styles.timer}>
          {state.connected ? (
            <TimerWidget seconds={state.remaining} fontSize={22} />
          ) : (
            <UnknownTimer fontSize={22} />
          )}
        </div>
        <div className={styles.balance}>
          {captions && <div className={styles.caption}>Balance</div>}
          <div className={styles.balanceValue}>{rupeesInr(props.balance)}</div>
        </div>
      </div>
    </div>
  );
}

/** A field of a result object as shown in a result line; "?" when the server left it out. */
export function resultText(value: unknown): string {
  return value === null || value === undefined ? '?' : String(value);
}

/** The result's list under `key` (dice, digits) as whole numbers; null for a missing entry. */
export function resultDigits(
  result: JsonMap | null,
  key: string,
  count: number,
): (number | null)[] {
  const list = result?.[key];
  const values = Array.isArray(list) ? list : [];
  return Array.from({ length: count }, (_, i) => {
    const n = asInt(values[i], -1);
    return n < 0 ? null : n;
  });
}

export interface BetButton {
  choice: string;
  /** The button's text, and the drawer's label for the choice. */
  text: string;
  label: string;
  color: string;
}

/** The size and parity bets K3 and 5D both offer, with the same odds and colours. */
export const sizeParityRows: readonly (readonly BetButton[])[] = [
  [
    { choice: 'big', text: 'Big 1.96x', label: 'Big', color: '#F59E0B' },
    { choice: 'small', text: 'Small 1.96x', label: 'Small', color: '#0EA5E9' },
  ],
  [
    { choice: 'odd', text: 'Odd 1.96x', label: 'Odd', color: '#A855F7' },
    { choice: 'even', text: 'Even 1.96x', label: 'Even', color: '#10B981' },
  ],
];

/** Rows of two coloured bet buttons, faded and ignoring taps while betting is closed. */
export function PairRows(props: {
  rows: readonly (readonly BetButton[])[];
  closed: boolean;
  onTap: (button: BetButton) => void;
}) {
  const { closed } = props;
  return props.rows.map((row, i) => (
    <div key={i} className={styles.pair}>
      {row.map((b) => (
        <button
          key={b.choice}
          type="button"
          className={`${styles.betButton} ${closed ? styles.closed : ''}`}
          style={{ background: b.color }}
          disabled={closed}
          onClick={() => props.onTap(b)}
        >
          {b.text}
        </button>
      ))}
    </div>
  ));
}
