import { useEffect, useRef, useState } from 'react';
import { Wallet } from 'lucide-react';
import { api } from '../../core/api_client';
import { rupeesPlain } from '../../core/format';
import { ResponsiveBody } from '../../core/responsive';
import { apiErrorMessage } from '../../core/socket_client';
import { useMounted } from '../../core/use_mounted';
import { asDouble } from '../../models/game_state';
import type { AviatorState } from '../../models/game_state';
import { useNotifier, useProvider } from '../../providers/container';
import { aviatorProvider } from '../../providers/game_provider';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { showError, showSuccess } from '../../widgets/snack';
import { BetFields } from './aviator/bet_fields';
import { FlightArea } from './aviator/flight_area';
import { HistoryStrip } from './aviator/history_strip';
import { LowerTabs } from './aviator/lower_tabs';
import { multText } from './aviator/crash_bands';
import styles from './aviator_screen.module.css';

type Tone = 'amber' | 'grey' | 'green';

interface MainButton {
  lines: readonly string[];
  tone: Tone;
  action: 'cashOut' | 'placeBet' | null;
}

/** The main button's text, colour and action; the first matching row wins. */
function mainButtonFor(state: AviatorState, hasBet: boolean): MainButton {
  if (state.isFlying && hasBet) {
    return { lines: ['CASH OUT', multText(state.currentMult)], tone: 'amber', action: 'cashOut' };
  }
  const text = hasBet ? 'WAITING...' : state.phase === 'crashed' ? 'FLEW AWAY' : 'BET';
  if (!state.isBetting || hasBet) return { lines: [text], tone: 'grey', action: null };
  return { lines: [text], tone: 'green', action: 'placeBet' };
}

/** A decimal number from a field, or null when the text is not one. */
function fieldNumber(text: string): number | null {
  const n = asDouble(text, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

export function AviatorScreen() {
  const state = useProvider(aviatorProvider);
  const game = useNotifier(aviatorProvider);
  const walletState = useProvider(walletProvider);
  const wallet = useNotifier(walletProvider);
  const mounted = useMounted();

  const [amountCtrl, setAmountCtrl] = useState('50');
  const [autoCashoutOn, setAutoCashoutOn] = useState(false);
  const [autoCtrl, setAutoCtrl] = useState('2.00');
  const [hasBet, setHasBet] = useState(false);
  const [cashedOut, setCashedOut] = useState(false);
  const [tab, setTab] = useState(0);
  // One request at a time: a second tap before the reply would bet or cash out twice.
  const requestInFlight = useRef(false);

  useEffect(() => {
    void wallet.refresh();
  }, [wallet]);

  // A new round clears the flags only once its betting window is seen; a round first seen
  // already flying may still carry the bet placed for it.
  useEffect(() => {
    let previous = game.state;
    return game.subscribe(() => {
      const next = game.state;
      if (next.roundId !== previous.roundId && next.isBetting) {
        setHasBet(false);
        setCashedOut(false);
      }
      previous = next;
    });
  }, [game]);

  async function placeBet() {
    const amount = fieldNumber(amountCtrl);
    if (amount === null || !(amount > 0)) return;
    const autoCashout = autoCashoutOn ? fieldNumber(autoCtrl) : null;
    requestInFlight.current = true;
    try {
      const reply = await api.post('/games/aviator/bet', { data: { amount, autoCashout } });
      if (reply.ok === true) {
        if (mounted.current) setHasBet(true);
        void wallet.refresh();
      } else if (mounted.current) {
        showError(reply.error == null ? 'Bet failed' : String(reply.error));
      }
    } catch (error) {
      if (mounted.current) showError(apiErrorMessage(error));
    } finally {
      requestInFlight.current = false;
    }
  }

  async function cashOut() {
    if (!hasBet || cashedOut) return;
    requestInFlight.current = true;
    try {
      const reply = await api.post('/games/aviator/cashout', { data: {} });
      if (reply.ok !== true) return;
      if (mounted.current) {
        setCashedOut(true);
        setHasBet(false);
      }
      void wallet.refresh();
      const won = reply.winAmount;
      if (mounted.current) showSuccess(`Cashed out! Won ₹${won == null ? '---' : String(won)}`);
    } catch {
      // A failed cash-out is silent: the button keeps offering it while the plane flies.
    } finally {
      requestInFlight.current = false;
    }
  }

  const button = mainButtonFor(state, hasBet);

  function onMainButton() {
    if (requestInFlight.current) return;
    if (button.action === 'cashOut') void cashOut();
    else if (button.action === 'placeBet') void placeBet();
  }

  return (
    <div className={styles.page}>
      <AppBarWidget
        title="Aviator"
        showBack
        actions={
          <span className={styles.balance}>
            <Wallet size={18} aria-hidden />
            <span>{rupeesPlain(walletState.balance)}</span>
          </span>
        }
      />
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
          <button
            type="button"
            className={`${styles.mainButton} ${styles[button.tone]}`}
            disabled={button.action === null}
            aria-label={button.lines.join(' ')}
            onClick={onMainButton}
          >
            {button.lines.map((line, i) => (
              <span key={i} className={styles.mainLine}>
                {line}
              </span>
            ))}
          </button>
        </section>
        <LowerTabs tab={tab} onTab={setTab} activeBets={state.activeBets} history={state.history} />
      </ResponsiveBody>
    </div>
  );
}
