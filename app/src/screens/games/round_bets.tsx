import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { BadgeCheck } from 'lucide-react';
import { fairnessLink } from '../../core/fairness_verifier';
import { rupeesInr } from '../../core/format';
import { useAppNav } from '../../core/navigation';
import { choiceText } from '../../models/bet_texts';
import type { RoundBet } from '../../models/game_state';
import type { RoundOutcome } from '../../providers/game_provider';
import { ResultPopup } from '../../widgets/result_popup';
import styles from './round_bets.module.css';

// What every timed-round page (Win Go, K3, 5D, Roulette) shows of the player's own play: the
// table of their bets and the dialog that tells a settled round's outcome.

const GREEN = '#10B981';
const RED = '#F43F5E';
const AMBER = '#F59E0B';

/**
 * A history table. At 200 % zoom its rows stack into labelled lines (each cell's `data-label`);
 * the roles keep it a table to screen readers whatever the layout draws.
 */
export function Table(props: { head: readonly string[]; children: ReactNode }) {
  return (
    <table className={styles.table} role="table">
      <thead role="rowgroup">
        <tr role="row">
          {props.head.map((h) => (
            <th key={h} role="columnheader">
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody role="rowgroup">{props.children}</tbody>
    </table>
  );
}

/** A cell of a history table, labelled with its column for the stacked layout. */
export function Cell(props: {
  label: string;
  /** A round id: set in fixed-width digits, broken anywhere rather than cut. */
  mono?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <td
      role="cell"
      data-label={props.label}
      className={props.mono ? styles.mono : undefined}
      style={props.style}
    >
      {props.children}
    </td>
  );
}

/** Opens the round on the Fairness page, which redoes its result from the revealed seed. */
export function VerifyCell(props: { gameKey?: string; roundId: string | null }) {
  const nav = useAppNav();
  const { gameKey, roundId } = props;
  if (!gameKey || !roundId) return <td role="cell" />;
  return (
    <td role="cell">
      <button
        type="button"
        className={styles.verify}
        aria-label={`Verify round ${roundId}`}
        title="Verify"
        onClick={() => nav.push(fairnessLink(gameKey, roundId))}
      >
        <BadgeCheck size={18} aria-hidden />
      </button>
    </td>
  );
}

/** The player's bets of the room, newest first: choice in words, stake, and what came of it. */
export function RoundBetsTable(props: {
  /** The family, e.g. "k3": it words the choices. */
  game: string;
  bets: readonly RoundBet[];
  gameKey?: string;
}) {
  const { bets, gameKey, game } = props;
  if (bets.length === 0) return <p className={styles.empty}>No bets yet</p>;
  return (
    <Table head={['Period', 'Choice', 'Amount', 'Result', ...(gameKey ? [''] : [])]}>
      {bets.map((b, i) => (
        <tr key={i} role="row">
          <Cell label="Period" mono>
            {b.roundId}
          </Cell>
          <Cell label="Choice">{choiceText(game, b.choice)}</Cell>
          <Cell label="Amount">{rupeesInr(b.amount)}</Cell>
          {b.status === 'won' ? (
            <Cell label="Result" style={{ color: GREEN, fontWeight: 700 }}>
              +{rupeesInr(b.payout)}
            </Cell>
          ) : (
            <Cell
              label="Result"
              style={{ color: b.status === 'lost' ? RED : AMBER, fontWeight: 700 }}
            >
              {b.status.toUpperCase()}
            </Cell>
          )}
          {gameKey && (
            <VerifyCell
              gameKey={gameKey}
              roundId={b.status === 'won' || b.status === 'lost' ? b.roundId : null}
            />
          )}
        </tr>
      ))}
    </Table>
  );
}

/** The holder side of the outcome dialog: what the timed-round holders offer. */
interface OutcomeSource {
  markAnnounced(): void;
  takeAnnouncement(): RoundOutcome | null;
}

const POPUP_MS = 3000;

/**
 * Tells the player how each round they bet in ended, once, for three seconds or until tapped.
 * `title` words the round's result for the dialog ("17 Black"). Rounds that settled before the
 * page opened are not told.
 */
export function OutcomePopup(props: {
  room: OutcomeSource;
  title: (outcome: RoundOutcome) => string;
}) {
  const { room } = props;
  const [shown, setShown] = useState<{ won: boolean; title: string; win: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // What settled while the page was closed is not announced when it opens.
  useEffect(() => room.markAnnounced(), [room]);

  // After every frame, with that frame's state. The holder remembers what was told, so a round
  // is announced once per run however often the page is opened.
  useEffect(() => {
    const outcome = room.takeAnnouncement();
    if (outcome) show(outcome);
  });

  function show(outcome: RoundOutcome) {
    setShown({ won: outcome.won, title: props.title(outcome), win: outcome.winAmount });
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(null), POPUP_MS);
  }

  if (!shown) return null;
  return (
    <ResultPopup
      won={shown.won}
      title={shown.title}
      subtitle={shown.won ? `Won ${rupeesInr(shown.win)}` : null}
      onContinue={() => setShown(null)}
    />
  );
}
