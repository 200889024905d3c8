/*
 * Draws the Andar Bahar table: the joker, the two sides with their dealt cards, and the winner.
 * The live state comes from the game's provider and goes to the shared table page, which also
 * receives the pill builder for the history and the bet sheet. A tap on a side opens the drawer
 * through useCardBets with that side's choice, and the next state redraws the cards. Nothing is
 * kept in this component itself.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { JsonMap } from '../../core/socket_client';
import { cardLabel } from '../../models/game_state';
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
import styles from './andar_bahar_screen.module.css';

/**
 * The text is the winner in capitals, so an absent or unknown winner still gives a pill, coloured
 * rose like Bahar.
 */
function historyPill(entry: JsonMap): HistoryPill {
  const winner = textOf(entry.winner);
  return {
    text: winner.toUpperCase(),
    color: winner === 'andar' ? cardPalette.green : cardPalette.rose,
  };
}

/**
 * The deal is untyped server data and may not be there yet; anything but an array counts as no
 * cards, so the sides can map over the result without a check.
 */
function cardsOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function AndarBaharScreen() {
  const state = liveCardState(useProvider(cardGameProvider('andar_bahar')));
  // The open flag is handed over here because the buttons themselves stay clickable while betting
  // is closed; their handlers call openBetDrawer in either case.
  const { openBetDrawer, betSheet } = useCardBets(
    'andar_bahar',
    '/games/andar-bahar/bet',
    state.bettingOpen,
  );
  const joker = state.deal?.joker;
  const winner = state.winner;

  return (
    <CardTablePage
      title="Andar Bahar"
      tone="maroon"
      state={state}
      historyPill={historyPill}
      betSheet={betSheet}
    >
      <div className={styles.joker}>
        <span className={styles.jokerCaption}>JOKER</span>
        <CardWidget label={cardLabel(joker)} color={cardColor(joker)} width={60} />
      </div>
      <div className={styles.sides}>
        <Side
          name="ANDAR"
          color={cardPalette.green}
          cards={cardsOf(state.deal?.andar)}
          closed={!state.bettingOpen}
          onTap={() => openBetDrawer('andar', 'Andar')}
          stake={<YourBet state={state} choice="andar" />}
        />
        <div className={styles.divider} />
        <Side
          name="BAHAR"
          color={cardPalette.rose}
          cards={cardsOf(state.deal?.bahar)}
          closed={!state.bettingOpen}
          onTap={() => openBetDrawer('bahar', 'Bahar')}
          stake={<YourBet state={state} choice="bahar" />}
        />
      </div>
      <WinnerBanner
        winner={winner}
        color={winner === 'andar' ? cardPalette.green : cardPalette.rose}
        tableColor="#4c0519"
      />
    </CardTablePage>
  );
}

function Side(props: {
  name: string;
  color: string;
  cards: readonly unknown[];
  closed: boolean;
  onTap: () => void;
  stake: ReactNode;
}) {
  return (
    <section className={styles.side} aria-label={props.name}>
      {/* Closed betting leaves the button as it is: the tap just does nothing. */}
      <button
        type="button"
        className={styles.sideButton}
        style={{ background: props.color }}
        aria-disabled={props.closed}
        onClick={props.onTap}
      >
        {props.name}
        {props.stake}
      </button>
      <div className={styles.cards}>
        {props.cards.map((card, i) => (
          <CardWidget key={i} label={cardLabel(card)} color={cardColor(card)} width={40} />
        ))}
      </div>
    </section>
  );
}

/**
 * Height and text follow from the width, so one number sets the size: the joker at 60 is 84 high
 * with 16.8 px text, a dealt card at 40 is 56 high with 11.2 px.
 */
function CardWidget(props: { label: string; color: string; width: number }) {
  const size: CSSProperties = {
    width: props.width,
    height: props.width * 1.4,
    // 11 px at the least: the dealt cards are 40 wide.
    fontSize: props.width * 0.28,
    color: props.color,
  };
  return (
    <span className={styles.card} style={size}>
      {props.label}
    </span>
  );
}
