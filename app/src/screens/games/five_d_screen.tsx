/*
 * Draws the 5D betting page inside LotteryFrame, which supplies the round state and the callback
 * that opens the bet drawer. The screen holds the chosen position and hands it to the board, where
 * it becomes the prefix of the choice string sent with a bet. The result card depends on the round
 * state alone, so changing position leaves it as it is.
 */
import { useState } from 'react';
import { fiveDResult } from '../../models/game_state';
import type { LotteryState } from '../../models/game_state';
import { LotteryFrame, PairRows, resultDigits, resultText, sizeParityRows } from './lottery_parts';
import type { LotteryGame, OpenBet } from './lottery_parts';
import parts from './lottery_parts.module.css';
import styles from './five_d_screen.module.css';

/**
 * Keys and labels pair up by index: the frame uses the index of the tapped label to pick the key,
 * so both lists must keep the same order and length.
 */
const game: LotteryGame = {
  title: '5D',
  family: 'five_d',
  keys: ['five_d_1m', 'five_d_3m', 'five_d_5m', 'five_d_10m'],
  labels: ['1m', '3m', '5m', '10m'],
  betPath: '/games/5d/bet',
  look: 'red',
};

const positions = ['a', 'b', 'c', 'd', 'e', 'sum'] as const;

const digits = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

export function FiveDScreen() {
  // Held outside the frame's own tab state, so switching the round length keeps the chosen
  // position.
  const [pos, setPos] = useState<string>('a');
  return (
    <LotteryFrame game={game}>
      {(state, open) => (
        <>
          <ResultCard state={state} />
          <div className={styles.positions} role="group" aria-label="Position">
            {positions.map((p) => (
              <button
                key={p}
                type="button"
                aria-pressed={p === pos}
                className={`${styles.chip} ${p === pos ? styles.chipSelected : ''}`}
                onClick={() => setPos(p)}
              >
                {p.toUpperCase()}
              </button>
            ))}
          </div>
          <Board pos={pos} open={open} bettingOpen={state.bettingOpen} />
        </>
      )}
    </LotteryFrame>
  );
}

function ResultCard({ state }: { state: LotteryState }) {
  // With no result, resultDigits still yields five nulls, shown as "?", while the sum line is left
  // out. A digit 0 is shown as 0.
  const last = fiveDResult(state.lastResult);
  return (
    <section className={parts.card} aria-label="Last result">
      <div className={styles.digits}>
        {resultDigits(last, 'digits', 5).map((d, i) => (
          <span key={i} className={styles.digit}>
            {d ?? '?'}
          </span>
        ))}
      </div>
      {last && (
        <div className={styles.sumLine}>
          Sum {resultText(last.sum)} · {resultText(last.size)}
        </div>
      )}
    </section>
  );
}

/**
 * Position "c" and digit 7 give the choice "c:7" and the drawer label "C 7".
 */
function Board(props: { pos: string; open: OpenBet; bettingOpen: boolean }) {
  const { pos, open } = props;
  const closed = !props.bettingOpen;
  const name = pos.toUpperCase();
  return (
    <section className={parts.card} aria-label="Place a bet">
      <PairRows
        rows={sizeParityRows}
        closed={closed}
        onTap={(b) => open(`${pos}:${b.choice}`, `${name} ${b.label}`)}
      />
      {pos !== 'sum' && (
        <>
          <h2 className={parts.sectionCaption}>Number 9x</h2>
          <div className={styles.digitGrid}>
            {digits.map((d) => (
              <button
                key={d}
                type="button"
                className={styles.digitCell}
                disabled={closed}
                onClick={() => open(`${pos}:${d}`, `${name} ${d}`)}
              >
                {d}
              </button>
            ))}
          </div>
        </>
      )}
    </section>
  );
}
