/*
 * Draws the page around a card table and carries a bet from a tapped side to the server.
 * `openBetDrawer` stores the chosen side, `betSheet` renders from that, and confirming runs
 * `placeBet`, which posts the bet and then informs the table's notifier and the wallet. The hook
 * returns the sheet as an element, so it appears only where the caller places it, for which
 * `CardTablePage` has a prop. The page shows the state it is given and does not apply
 * `liveCardState` itself.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { rupeesInr } from '../../core/format';
import { ResponsiveBody } from '../../core/responsive';
import { send } from '../../core/use_load';
import type { JsonMap } from '../../core/socket_client';
import { parseCard, cardIsRed } from '../../models/game_state';
import type { CardGameState } from '../../models/game_state';
import { useNotifier, useProvider } from '../../providers/container';
import { cardGameProvider } from '../../providers/game_provider';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { FairnessAction } from '../fairness/fairness_action';
import { BetDrawer, BetSheet } from '../../widgets/bet_drawer';
import { TimerWidget } from '../../widgets/timer_widget';
import { CardOutcome } from './card_table_marks';
import { ConnectionBanner, UnknownTimer } from './connection_banner';
import styles from './card_parts.module.css';

// What the Andar Bahar and Dragon Tiger tables have in common: the page frame around the table,
// the bet drawer and the bet request.

export const cardPalette = {
  green: '#10B981',
  rose: '#F43F5E',
  sky: '#0EA5E9',
  violet: '#A855F7',
  gold: '#FBBF24',
  noCard: '#9CA3AF',
  redCard: '#DC2626',
  blackCard: '#111827',
} as const;

/**
 * The parse check comes first so that an absent or unreadable card turns grey instead of being
 * sorted into red or black.
 */
export function cardColor(card: unknown): string {
  if (parseCard(card) === null) return cardPalette.noCard;
  return cardIsRed(card) ? cardPalette.redCard : cardPalette.blackCard;
}

/** The text of a server value, '' when it is missing. */
export function textOf(value: unknown): string {
  // Only null and undefined become empty; 0 gives '0' and false gives 'false'.
  return value === null || value === undefined ? '' : String(value);
}

export interface HistoryPill {
  text: string;
  color: string;
}

/**
 * `choice` is what the server receives and `label` what the player reads. `id` differs for each
 * opening, even of the same side.
 */
interface OpenDrawer {
  id: number;
  choice: string;
  label: string;
}

/**
 * Bets on one table: refreshes the wallet after the first frame, opens the drawer for a side
 * while betting is open, and posts the stake times the multiplier to `betPath`.
 */
export function useCardBets(
  key: string,
  betPath: '/games/andar-bahar/bet' | '/games/dragon-tiger/bet',
  bettingOpen: boolean,
) {
  const wallet = useNotifier(walletProvider);
  const table = useNotifier(cardGameProvider(key));
  const [drawer, setDrawer] = useState<OpenDrawer | null>(null);
  // A ref, because counting must not cause a render. It keeps rising after a drawer closes, so ids
  // do not repeat while the component is mounted.
  const drawerIds = useRef(0);

  useEffect(() => {
    void wallet.refresh();
  }, [wallet]);

  // Resolves to null on success and to the error sentence on failure, which is handed back to the
  // drawer through `onConfirm`. A stake of 100 with multiplier 5 is sent as an amount of 500.
  async function placeBet(choice: string, stake: number, multiplier: number) {
    const got = await send(betPath, { choice, amount: stake * multiplier }, 'Bet failed');
    if (!got.ok) return got.error;
    const { bet } = got.value;
    // Records the bet as the server returned it, not as it was typed. The round id matters most:
    // `CardOutcome` counts only bets whose round is the one shown.
    table.betPlaced({ roundId: bet.roundId, choice: bet.choice, amount: bet.amount });
    // Not awaited, so the drawer gets its answer without waiting for the new balance.
    void wallet.refresh();
    return null;
  }

  function openBetDrawer(choice: string, label: string) {
    // A tap on a closed table does nothing, even from a control that is not itself disabled.
    if (!bettingOpen) return;
    drawerIds.current += 1;
    setDrawer({ id: drawerIds.current, choice, label });
  }

  // The id serves as React key, so each opening mounts a new `BetDrawer` and nothing picked in an
  // earlier one carries over.
  const betSheet = (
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
  );

  return { openBetDrawer, betSheet };
}

function phasePill(state: CardGameState): string {
  // Open betting wins over the phase, and every phase other than 'result' reads as dealing.
  if (state.bettingOpen) return 'Betting Open';
  return state.phase === 'result' ? 'Result' : 'Dealing';
}

/** The round as a page shows it: nothing can be bet on while the server is out of reach. */
export function liveCardState(state: CardGameState): CardGameState {
  // While connected the same object is returned. Otherwise a copy closes betting and the phase
  // stays, so the pill reads "Result" or "Dealing".
  return state.connected ? state : state.copyWith({ bettingOpen: false });
}

/** Top bar with the balance, the round header, the table itself and the history strip. */
export function CardTablePage(props: {
  title: string;
  tone: 'maroon' | 'purple';
  state: CardGameState;
  /**
   * Each table decides how a raw history entry reads and which colour it gets; the page only lays
   * the pills out.
   */
  historyPill: (entry: JsonMap) => HistoryPill;
  betSheet: ReactNode;
  children?: ReactNode;
}) {
  const { state } = props;
  const balance = useProvider(walletProvider).shownBalance;
  const tone = props.tone === 'maroon' ? styles.maroon : styles.purple;
  // Newest last in the list, newest first on the strip.
  const history = [...state.history].reverse();

  return (
    <div className={`${styles.page} ${tone}`}>
      <AppBarWidget
        title={props.title}
        background={props.tone === 'maroon' ? '#4c0519' : '#2e1065'}
        showBack
        actions={
          <>
            <FairnessAction />
            <span className={styles.balance}>{rupeesInr(balance)}</span>
          </>
        }
      />
      <div className={styles.headerRow}>
        <ResponsiveBody maxWidth={720} className={styles.header}>
          <div className={styles.round}>
            <span className={styles.roundCaption}>Round</span>
            <span className={styles.roundId}>{state.roundId}</span>
          </div>
          {state.connected ? (
            <TimerWidget seconds={state.remaining} fontSize={24} />
          ) : (
            <UnknownTimer fontSize={24} />
          )}
          <span
            role="status"
            className={styles.statusPill}
            style={{ background: state.bettingOpen ? '#047857' : '#B91C1C' }}
          >
            {phasePill(state)}
          </span>
        </ResponsiveBody>
      </div>
      <ConnectionBanner show={!state.connected} />
      <div className={styles.body}>
        <ResponsiveBody maxWidth={720} className={styles.table}>
          {props.children}
          <CardOutcome state={state} />
        </ResponsiveBody>
      </div>
      <div className={styles.historyStrip}>
        <div className={styles.historyRow}>
          <span className={styles.historyCaption}>History:</span>
          <ol className={styles.historyList} aria-label="History">
            {history.map((entry, i) => {
              // The key counts from the oldest entry: four pills have keys 4, 3, 2, 1 from the
              // left. When a fifth is added it gets key 5 and the others keep theirs, so React
              // reuses them.
              const pill = props.historyPill(entry);
              return (
                <li
                  key={history.length - i}
                  className={styles.pill}
                  style={{ background: pill.color }}
                >
                  {pill.text}
                </li>
              );
            })}
          </ol>
        </div>
      </div>
      {props.betSheet}
    </div>
  );
}
