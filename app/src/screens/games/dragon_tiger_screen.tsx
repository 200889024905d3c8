/*
 * Shows the Dragon Tiger table: two card columns with a tie box between them and a banner for the
 * winner. The polled state is first closed for betting if the connection is lost, and that one
 * version feeds the columns, the page frame and the bet hook. A tap on a side or on the tie box
 * passes its choice to `openBetDrawer`; the hook does the rest and returns the sheet for the page
 * to render.
 */
import type { CSSProperties, ReactNode } from 'react';
import { rupeesInr } from '../../core/format';
import { R, useWindowWidth } from '../../core/responsive';
import type { JsonMap } from '../../core/socket_client';
import { cardLabel, parseCard } from '../../models/game_state';
import { useProvider } from '../../providers/container';
import { cardGameProvider } from '../../providers/game_provider';
import {
  CardTablePage,
  cardColor,
  cardPalette,
  liveCardState,
  textOf,
  useCardBets,
} from './card_parts';
import { WinnerBanner, YourBet } from './card_table_marks';
import type { HistoryPill } from './card_parts';
import styles from './dragon_tiger_screen.module.css';

function sideColor(winner: string): string {
  if (winner === 'dragon') return cardPalette.rose;
  if (winner === 'tiger') return cardPalette.sky;
  // Covers a tie and also any other text, including the '' of a history entry without a winner.
  return cardPalette.violet;
}

function historyPill(entry: JsonMap): HistoryPill {
  const winner = textOf(entry.winner);
  // Tiger and tie both shorten to 'T', so the colour alone tells them apart: 'tiger' gives a sky
  // T, 'tie' a violet one.
  return { text: winner.slice(0, 1).toUpperCase(), color: sideColor(winner) };
}

/**
 * Expects `lo` not to exceed `hi`; otherwise the result would be `hi` for every `v`.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export function DragonTigerScreen() {
  const state = liveCardState(useProvider(cardGameProvider('dragon_tiger')));
  const { openBetDrawer, betSheet } = useCardBets(
    'dragon_tiger',
    '/games/dragon-tiger/bet',
    state.bettingOpen,
  );
  // Undefined until there is a deal; the label, colour and slot code all take the missing card as
  // it is.
  const dragon = state.deal?.dragon;
  const tiger = state.deal?.tiger;
  const winner = state.winner;

  return (
    <CardTablePage
      title="Dragon Tiger"
      tone="purple"
      state={state}
      historyPill={historyPill}
      betSheet={betSheet}
    >
      <div className={styles.row}>
        <SlotColumn
          title="DRAGON 🐉"
          accent={cardPalette.rose}
          card={dragon}
          cardText={cardLabel(dragon)}
          cardColor={cardColor(dragon)}
          pool={state.pools.dragon ?? 0}
          enabled={state.bettingOpen}
          onBet={() => openBetDrawer('dragon', 'Dragon')}
          stake={<YourBet state={state} choice="dragon" />}
        />
        {/* Closed betting leaves the tie box as it is: the tap just does nothing. */}
        <button
          type="button"
          className={styles.tieBox}
          aria-disabled={!state.bettingOpen}
          onClick={() => openBetDrawer('tie', 'Tie')}
        >
          <span className={styles.tieTitle}>TIE</span>
          <span className={styles.tiePool}>{rupeesInr(state.pools.tie ?? 0)}</span>
          <span className={styles.tieOdds}>8x</span>
          <YourBet state={state} choice="tie" />
        </button>
        <SlotColumn
          title="TIGER 🐯"
          accent={cardPalette.sky}
          card={tiger}
          cardText={cardLabel(tiger)}
          cardColor={cardColor(tiger)}
          pool={state.pools.tiger ?? 0}
          enabled={state.bettingOpen}
          onBet={() => openBetDrawer('tiger', 'Tiger')}
          stake={<YourBet state={state} choice="tiger" />}
        />
      </div>
      <WinnerBanner
        winner={winner}
        color={winner === null ? '' : sideColor(winner)}
        tableColor="#2e1065"
      />
    </CardTablePage>
  );
}

function SlotColumn(props: {
  title: string;
  /**
   * Has to be a six-digit hex colour, because the empty slot appends '33' as its alpha: '#F43F5E'
   * becomes '#F43F5E33', about 20 percent opaque.
   */
  accent: string;
  card: unknown;
  cardText: string;
  cardColor: string;
  pool: number;
  enabled: boolean;
  onBet: () => void;
  /**
   * Drawn inside the bet button, so a tap on the stake text counts as a tap on the button.
   */
  stake: ReactNode;
}) {
  const width = useWindowWidth();
  const slotWidth = clamp(R.scaled(width, 80, 1.25), 70, 100);
  // Base and limits share one proportion, height 1.4 times width: 80 by 112, 70 by 98, 100 by 140.
  // Change them together or the card changes shape at the limits.
  const slotHeight = clamp(R.scaled(width, 112, 1.25), 98, 140);
  // The same test `cardColor` makes, so the white background and the card's own text colour appear
  // together.
  const dealt = parseCard(props.card) !== null;
  const slot: CSSProperties = {
    width: slotWidth,
    height: slotHeight,
    borderColor: props.accent,
    // Tinted with the accent while empty, white once a card lies in it.
    background: dealt ? '#fff' : `${props.accent}33`,
  };
  // Follows the slot: at width 100 the font is 42px, and the scale of 0.7 draws a dealt card's
  // longer label at about 29px without changing the layout.
  const text: CSSProperties = {
    fontSize: slotWidth * 0.42,
    color: dealt ? props.cardColor : '#fff',
    transform: dealt ? 'scale(0.7)' : 'none',
  };

  return (
    <section className={styles.column} aria-label={props.title}>
      <span className={styles.columnTitle} style={{ color: props.accent }}>
        {props.title}
      </span>
      <div className={styles.slot} style={slot}>
        <span className={styles.slotText} style={text}>
          {props.cardText}
        </span>
      </div>
      <button
        type="button"
        className={styles.betButton}
        style={{ background: props.accent, opacity: props.enabled ? 1 : 0.5 }}
        disabled={!props.enabled}
        onClick={props.onBet}
      >
        <span className={styles.betCaption}>BET</span>
        <span className={styles.betPool}>Pool: {rupeesInr(props.pool)}</span>
        {props.stake}
      </button>
    </section>
  );
}
