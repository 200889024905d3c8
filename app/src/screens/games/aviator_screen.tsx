import { useEffect, useRef, useState } from 'react';
import { Wallet } from 'lucide-react';
import { rupeesInr } from '../../core/format';
import { asDouble } from '../../core/number_text';
import { ResponsiveBody } from '../../core/responsive';
import { send, useAction } from '../../core/use_load';
import type { AviatorState } from '../../models/game_state';
import { useNotifier, useProvider } from '../../providers/container';
import { aviatorProvider } from '../../providers/game_provider';
import type { AviatorCashout } from '../../providers/game_provider';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { FairnessAction } from '../fairness/fairness_action';
import { showError, showSuccess } from '../../widgets/snack';
import { BetFields } from './aviator/bet_fields';
import { FlightArea } from './aviator/flight_area';
import { HistoryStrip } from './aviator/history_strip';
import { LowerTabs } from './aviator/lower_tabs';
import { multText } from './aviator/crash_bands';
import { ConnectionBanner } from './connection_banner';
import styles from './aviator_screen.module.css';

type Tone = 'amber' | 'grey' | 'green';

/**
 * A null action disables the button, so grey rows need no check of their own in the click handler.
 * The lines are drawn one under another and joined with a space for the accessible name; the tone
 * is also the CSS class name.
 */
interface MainButton {
  lines: readonly string[];
  tone: Tone;
  action: 'cashOut' | 'placeBet' | null;
}

/**
 * The main button's text, colour and action; the first matching row wins. The player's bet is
 * the server's (kept by the holder), so leaving the page and coming back changes nothing.
 */
function mainButtonFor(state: AviatorState): MainButton {
  const bet = state.myRoundBet;
  // A won bet comes before the connection check, so its result stays readable while offline. With
  // a null cashoutMult there is nothing to print, and the bet falls through to the grey rows
  // below.
  if (bet?.status === 'won' && bet.cashoutMult !== null) {
    return { lines: ['CASHED OUT', multText(bet.cashoutMult)], tone: 'grey', action: null };
  }
  const live = bet?.status === 'pending';
  // Offline, neither action is offered, even for a bet that is still pending in flight.
  if (!state.connected) return { lines: [live ? 'WAITING...' : 'BET'], tone: 'grey', action: null };
  if (state.isFlying && live) {
    return { lines: ['CASH OUT', multText(state.currentMult)], tone: 'amber', action: 'cashOut' };
  }
  // A pending bet outranks the phase: during betting it reads WAITING..., and so it does in a
  // crashed round until its status changes. Without one, a crashed round reads FLEW AWAY.
  const text = live ? 'WAITING...' : state.phase === 'crashed' ? 'FLEW AWAY' : 'BET';
  // A bet of whatever status blocks another one while myRoundBet is set, so the green button needs
  // both an open betting phase and no bet.
  if (!state.isBetting || bet !== null) return { lines: [text], tone: 'grey', action: null };
  return { lines: [text], tone: 'green', action: 'placeBet' };
}

/** "Cashed out at 1.20x · Won ₹30.60". */
function cashoutText(cashout: AviatorCashout): string {
  return `Cashed out at ${multText(cashout.multiplier)} · Won ${rupeesInr(cashout.winAmount)}`;
}

/** A decimal number from a field, or null when the text is not one. */
function fieldNumber(text: string): number | null {
  // NaN as the fallback keeps a failed parse apart from a typed 0, which is a valid number here
  // and is turned down later by placeBet.
  const n = asDouble(text, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

export function AviatorScreen() {
  const state = useProvider(aviatorProvider);
  const game = useNotifier(aviatorProvider);
  const walletState = useProvider(walletProvider);
  const wallet = useNotifier(walletProvider);

  const [amountCtrl, setAmountCtrl] = useState('50');
  const [autoCashoutOn, setAutoCashoutOn] = useState(false);
  const [autoCtrl, setAutoCtrl] = useState('2.00');
  const [tab, setTab] = useState(0);
  // One request at a time: a second tap before the reply would bet or cash out twice.
  const request = useAction();
  // Rounds whose cash-out was told: the reply and the push may both bring it.
  const toldCashouts = useRef(new Set<string>());

  useEffect(() => {
    void wallet.refresh();
  }, [wallet]);

  function tellCashout(cashout: AviatorCashout) {
    if (toldCashouts.current.has(cashout.roundId)) return;
    toldCashouts.current.add(cashout.roundId);
    showSuccess(cashoutText(cashout));
  }

  // A bet of this flight read from the server (the page reopened, another tab) brings its target
  // back into the fields, so the page shows the cash-out the server will make.
  const placed = state.myRoundBet;
  const placedTarget = placed?.status === 'pending' ? placed.autoCashout : null;
  useEffect(() => {
    if (placedTarget === null || !(placedTarget > 0)) return;
    setAutoCashoutOn(true);
    setAutoCtrl(placedTarget.toFixed(2));
  }, [placedTarget]);

  // The server cashes out at the player's target by itself: say so the moment it does.
  useEffect(() => game.onCashedOut((cashout) => tellCashout(cashout)), [game]);

  async function placeBet() {
    const amount = fieldNumber(amountCtrl);
    if (amount === null || !(amount > 0)) return;
    const autoCashout = autoCashoutOn ? fieldNumber(autoCtrl) : null;
    // The room records the bet even when the page has closed meanwhile.
    const got = await request.run(async () => {
      const sent = await send('/games/aviator/bet', { amount, autoCashout }, 'Bet failed');
      if (sent.ok) {
        const { roundId } = sent.value;
        game.betPlaced({
          roundId: typeof roundId === 'string' ? roundId : game.state.roundId,
          amount,
          autoCashout,
        });
        void wallet.refresh();
      }
      return sent;
    });
    if (got && !got.ok) showError(got.error);
  }

  async function cashOut() {
    const bet = game.state.myRoundBet;
    if (bet?.status !== 'pending') return;
    const got = await request.run(async () => {
      const sent = await send('/games/aviator/cashout', {}, 'Cash-out failed');
      if (!sent.ok) return sent;
      const cashout: AviatorCashout = {
        roundId: bet.roundId,
        multiplier: asDouble(sent.value.multiplier, state.currentMult),
        winAmount: asDouble(sent.value.winAmount),
      };
      game.cashedOut(cashout);
      void wallet.refresh();
      return { ok: true, value: cashout } as const;
    });
    if (!got) return;
    if (got.ok) tellCashout(got.value);
    // Too late, or paid at the target already: the next poll shows which. A failure leaves the
    // button offering it while the plane flies.
    else showError(got.error);
  }

  const button = mainButtonFor(state);

  function onMainButton() {
    if (button.action === 'cashOut') void cashOut();
    else if (button.action === 'placeBet') void placeBet();
  }

  return (
    <div className={styles.page}>
      <AppBarWidget
        title="Aviator"
        showBack
        actions={
          <>
            <FairnessAction gameKey="aviator" />
            <span className={styles.balance}>
              <Wallet size={18} aria-hidden />
              <span>{rupeesInr(walletState.shownBalance)}</span>
            </span>
          </>
        }
      />
      <ConnectionBanner show={!state.connected} />
      <ResponsiveBody maxWidth={840} className={styles.column}>
        <HistoryStrip history={state.history} />
        <FlightArea
          phase={state.phase}
          isBetting={state.isBetting}
          currentMult={state.currentMult}
          crashPoint={state.crashPoint}
        />
        <section className={styles.panel} aria-label="Your bet">
          <BetFields
            amount={amountCtrl}
            onAmount={setAmountCtrl}
            autoOn={autoCashoutOn}
            onAutoOn={setAutoCashoutOn}
            auto={autoCtrl}
            onAuto={setAutoCtrl}
          />
          {/* Switched off with aria-disabled, never disabled: the button keeps focus from BET
              through WAITING to CASH OUT, so Enter cashes out. The live multiplier is left out
              of its name, which would otherwise change four times a second; the flight says it. */}
          <button
            type="button"
            className={`${styles.mainButton} ${styles[button.tone]}`}
            aria-disabled={button.action === null}
            aria-label={button.action === 'cashOut' ? button.lines[0] : button.lines.join(' ')}
            onClick={onMainButton}
          >
            {button.lines.map((line, i) => (
              <span
                key={i}
                className={styles.mainLine}
                aria-hidden={button.action === 'cashOut' && i > 0 ? true : undefined}
              >
                {line}
              </span>
            ))}
          </button>
        </section>
        <LowerTabs
          tab={tab}
          onTab={setTab}
          activeBets={state.activeBets}
          history={state.history}
          myBets={state.myBets}
        />
      </ResponsiveBody>
    </div>
  );
}
