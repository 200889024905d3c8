/*
 * Shows a player's gambling safeguards and lets them change limits, the reminder, a break or a
 * self-exclusion. The page loads one Safeguards state and draws the banner, limit rows and
 * reminder buttons from it. Each change goes through change(), which sends the request and puts
 * the state read from the reply in place of the old one, so the page shows what the server
 * answered and not what was typed. Breaks and exclusions first pass through a confirmation dialog,
 * and a successful exclusion also ends the local session and leads to the login page.
 */
import type { ResponsibleGamingReply } from '@brivora/contract';
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { formatDate } from '../../core/date_format';
import { rupeesInr } from '../../core/format';
import { useAppNav } from '../../core/navigation';
import { ResponsiveBody } from '../../core/responsive';
import { socketClient } from '../../core/socket_client';
import { send, useAction, useLoad } from '../../core/use_load';
import type { Outcome } from '../../core/use_load';
import { authProvider } from '../../providers/auth_provider';
import { useNotifier } from '../../providers/container';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { LoadFailure } from '../../widgets/load_failure';
import { ModalLayer } from '../../widgets/modal_layer';
import { showError, showSuccess } from '../../widgets/snack';
import { announceSafeguards, PERIODS, safeguardsOf } from '../../models/safeguards';
import type { Kind, Period, Safeguards } from '../../models/safeguards';
import styles from './responsible_gaming_screen.module.css';

/**
 * Being a Record over Period, this table and the next stop compiling if a period is added without
 * its wording. The name serves as the row's title and as part of the input's accessible label.
 */
const PERIOD_NAMES: Record<Period, string> = {
  daily: 'Daily',
  weekly: 'Weekly',
  monthly: 'Monthly',
};
/**
 * Completes the usage text after the amount, so a weekly row ends in "this week" both with and
 * without a limit.
 */
const PERIOD_SPANS: Record<Period, string> = {
  daily: 'today',
  weekly: 'this week',
  monthly: 'this month',
};
/**
 * Minutes between reminders, with 0 meaning off. The button equal to state.reminderMinutes shows
 * as pressed, so a stored value outside this list leaves none pressed.
 */
const REMINDERS = [0, 15, 30, 60] as const;
/**
 * The server receives only days, while the dialog and the success message use label, so the two
 * must agree: 6 weeks is 6 × 7 = 42 days. The days value is also the React key and must stay
 * unique.
 */
const BREAKS = [
  { days: 1, label: '24 hours' },
  { days: 7, label: '7 days' },
  { days: 42, label: '6 weeks' },
] as const;
/**
 * Lengths are sent in months, so 5 years is 5 × 12 = 60. As with the breaks, label is only wording
 * and has to match the number beside it.
 */
const EXCLUSIONS = [
  { months: 6, label: '6 months' },
  { months: 12, label: '1 year' },
  { months: 60, label: '5 years' },
] as const;
/**
 * Each string is its own React key in the list, so no two entries may be the same.
 */
const HELP = [
  'Gamblers Anonymous India: www.gamblersanonymous.org',
  'GamCare (free, confidential advice): www.gamcare.org.uk',
  'Gambling Therapy (online support in many languages): www.gamblingtherapy.org',
  'Tele-MANAS (India’s mental health helpline): 14416',
];

/**
 * One format for the banner, the pending notes and the success message, so the same moment reads
 * alike in all three.
 */
const when = (d: Date) => formatDate(d, 'd MMM yyyy, HH:mm');

/**
 * What the dialog is asking about. The fields match the entries of BREAKS and EXCLUSIONS, so
 * spreading an entry next to its kind builds a full value; kind then decides the wording, the
 * endpoint and whether a sign-out follows.
 */
type Confirm =
  | { kind: 'break'; days: number; label: string }
  | { kind: 'exclusion'; months: number; label: string };

/**
 * One period's limit for one kind. Only the draft text lives here; the limit, the usage and any
 * waiting change come from the shared state, so the row follows each reply without copying
 * anything.
 */
function LimitRow(props: {
  kind: Kind;
  period: Period;
  state: Safeguards;
  busy: boolean;
  /**
   * Called with a whole number of rupees, at least 1, to set the limit, or with null to remove it.
   */
  onSet: (amount: number | null) => void;
}) {
  const { kind, period, state } = props;
  const limit = state.limits[kind][period];
  const used = state.used[kind][period];
  // A change that has been accepted but does not apply yet; undefined when there is none. The
  // current limit stays on display beside it. An amount of null means a waiting removal, and the
  // Remove button is then hidden because it has already been asked for.
  const pending = state.pending.find((p) => p.kind === kind && p.period === period);
  const [text, setText] = useState('');
  const label = `${PERIOD_NAMES[period]} ${kind} limit`;

  function submit() {
    const amount = Number(text.trim());
    // Number() alone is too lenient: "1e3" gives 1000 and an empty field gives 0. The digit
    // pattern turns away "", "-5", "12.5" and "1e3"; the second test catches "0", which the
    // pattern lets through. " 500 " is trimmed and passes as 500.
    if (!/^\d+$/.test(text.trim()) || amount < 1) {
      showError('Enter a limit in whole rupees');
      return;
    }
    props.onSet(amount);
    // onSet returns nothing to wait for, so the draft is cleared as soon as the request is handed
    // over, before its outcome is known.
    setText('');
  }

  return (
    <li className={styles.limit}>
      <div className={styles.limitHead}>
        <span className={styles.limitName}>{PERIOD_NAMES[period]}</span>
        <span className={styles.limitUse}>
          {limit === null
            ? `No limit · ${rupeesInr(used)} ${PERIOD_SPANS[period]}`
            : `${rupeesInr(used)} of ${rupeesInr(limit)} ${PERIOD_SPANS[period]}`}
        </span>
      </div>
      {limit !== null && (
        <div className={styles.bar} aria-hidden>
          <span
            className={styles.fill}
            style={{ transform: `scaleX(${Math.min(used / limit, 1)})` }}
          />
        </div>
      )}
      {pending && (
        <p className={styles.pending}>
          {pending.amount === null
            ? `Limit removed from ${when(pending.appliesAt)}`
            : `Rises to ${rupeesInr(pending.amount)} from ${when(pending.appliesAt)}`}
        </p>
      )}
      <div className={styles.limitForm}>
        <input
          className={styles.input}
          inputMode="numeric"
          aria-label={label}
          placeholder="Amount in ₹"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="button" className={styles.small} disabled={props.busy} onClick={submit}>
          Set
        </button>
        {limit !== null && !(pending && pending.amount === null) && (
          <button
            type="button"
            className={styles.smallGhost}
            disabled={props.busy}
            aria-label={`Remove ${label.toLowerCase()}`}
            onClick={() => props.onSet(null)}
          >
            Remove
          </button>
        )}
      </div>
    </li>
  );
}

/** The safeguards a reply tells of; a throw when it does not. */
function readSafeguards(reply: ResponsibleGamingReply): Safeguards {
  const next = safeguardsOf(reply);
  // The return type leaves no room for null, so a throw is the way to report an unusable reply to
  // the loader. change() calls safeguardsOf directly instead, because it answers null with a
  // message.
  if (next === null) throw new TypeError('No safeguards in the reply');
  return next;
}

/**
 * Used twice over: as the message given to send() with each change, and as the text shown when a
 * reply succeeds but holds no safeguards.
 */
const SAVE_FAILED = 'Could not save the change';

export function ResponsibleGamingScreen() {
  const nav = useAppNav();
  const auth = useNotifier(authProvider);
  const [query] = useSearchParams();
  const safeguards = useLoad('/responsible-gaming', readSafeguards);
  // Null until there is data to show; the page then chooses between the failure card and the
  // spinner by the error. Data is tested first, so an error does not hide safeguards that are
  // already present.
  const state = safeguards.data;
  // A single action shared by limits, reminder, break and exclusion. Its busy flag disables the
  // buttons of all four, so a second change is not started from them while one is running.
  const changing = useAction();
  const busy = changing.busy;
  // Null means the dialog is closed. Choosing a break or an exclusion only fills this in; nothing
  // is sent until confirmed() runs.
  const [confirm, setConfirm] = useState<Confirm | null>(null);

  /** Sends one change; the reply is the new state. */
  async function change(
    request: () => Promise<Outcome<ResponsibleGamingReply>>,
    done: string | ((next: Safeguards) => string),
  ): Promise<boolean> {
    const got = await changing.run(request);
    // Without an outcome there is nothing to report, so this ends with no message and counts as
    // not done.
    if (!got) return false;
    // Null covers two cases: a failed request, and a successful one whose reply has no readable
    // safeguards. The next step tells them apart to pick the message.
    const next = got.ok ? safeguardsOf(got.value) : null;
    if (next === null) {
      showError(got.ok ? SAVE_FAILED : got.error);
      return false;
    }
    // The previous state is ignored, since the reply holds the whole new one. This and the
    // announcement are reached only after a good reply, so a failed change leaves the page as it
    // was.
    safeguards.update(() => next);
    // The function form exists for messages that depend on the server's answer, such as when a
    // limit starts to apply.
    showSuccess(typeof done === 'string' ? done : done(next));
    announceSafeguards();
    return true;
  }

  async function confirmed(c: Confirm) {
    // Closes the dialog before the request starts, so its confirm button cannot be pressed again
    // while the reply is awaited.
    setConfirm(null);
    if (c.kind === 'break') {
      // The result is not needed: a break keeps the player signed in, and change() has already
      // shown success or failure.
      await change(
        () => send('/responsible-gaming/timeout', { days: c.days }, SAVE_FAILED),
        `Your break of ${c.label} has begun`,
      );
      return;
    }
    const ok = await change(
      () => send('/responsible-gaming/self-exclusion', { months: c.months }, SAVE_FAILED),
      `You are self-excluded for ${c.label}`,
    );
    // Without a confirmed exclusion the player stays signed in on this page, where change() has
    // shown any error.
    if (!ok) return;
    // The server has ended every session, this one too.
    socketClient.disconnect();
    auth.signedOut();
    nav.go('/login');
  }

  // Opening the page with ?break=1 only highlights the break card; it neither opens the dialog nor
  // starts a break.
  const breakOpen = query.get('break') === '1';
  // Exclusion comes first, so when both end times are set the banner tells of the exclusion. The
  // first ?. also covers the time before loading, giving null. Only the banner depends on this
  // value.
  const paused = state?.excludedUntil ?? state?.timeoutUntil ?? null;

  return (
    <div className={styles.page}>
      <AppBarWidget title="Responsible Gaming" showBack />
      <ResponsiveBody maxWidth={640}>
        <div className={styles.body}>
          {state === null ? (
            safeguards.error !== null ? (
              <div className={styles.card}>
                <LoadFailure
                  what="Your limits"
                  error={safeguards.error}
                  onRetry={() => void safeguards.reload()}
                />
              </div>
            ) : (
              <span className={styles.spinner} role="progressbar" aria-label="Loading" />
            )
          ) : (
            <>
              {paused && (
                <p className={styles.banner} role="status">
                  {state.excludedUntil
                    ? `Your account is self-excluded until ${when(state.excludedUntil)}`
                    : `You are taking a break until ${when(paused)}`}
                </p>
              )}
              {(['deposit', 'loss'] as const).map((kind) => (
                <section key={kind} className={styles.card} aria-label={`${kind} limits`}>
                  <h2 className={styles.title}>
                    {kind === 'deposit' ? 'Deposit limits' : 'Loss limits'}
                  </h2>
                  <p className={styles.note}>
                    {kind === 'deposit'
                      ? 'The most you can deposit in each period.'
                      : 'Your net loss (stakes minus wins) at which betting stops for the period.'}{' '}
                    A lower limit applies at once; a higher one or a removal after 24 hours.
                  </p>
                  <ul className={styles.limits}>
                    {PERIODS.map((period) => (
                      <LimitRow
                        key={period}
                        kind={kind}
                        period={period}
                        state={state}
                        busy={busy}
                        onSet={(amount) =>
                          void change(
                            () =>
                              send(
                                '/responsible-gaming/limits',
                                { kind, period, amount },
                                SAVE_FAILED,
                              ),
                            (next) => {
                              const saved = amount === null ? 'Limit change saved' : 'Limit saved';
                              // A raise or a removal waits out its cooling-off: say until when.
                              const waits = next.pending.find(
                                (p) => p.kind === kind && p.period === period,
                              );
                              // Raising a limit from 500 to 1000 that comes back as pending gives
                              // "Limit saved: it applies on …" with the time; a change with no
                              // pending entry for this kind and period gives just "Limit saved".
                              return waits
                                ? `${saved}: it applies on ${when(waits.appliesAt)}`
                                : saved;
                            },
                          )
                        }
                      />
                    ))}
                  </ul>
                </section>
              ))}

              <section className={styles.card} aria-label="Reality check">
                <h2 className={styles.title}>Reality check</h2>
                <p className={styles.note}>
                  A reminder of your playing time and result at the interval you choose.
                </p>
                <div className={styles.choices} role="group" aria-label="Reminder">
                  {REMINDERS.map((m) => (
                    <button
                      key={m}
                      type="button"
                      aria-pressed={state.reminderMinutes === m}
                      className={`${styles.choice} ${state.reminderMinutes === m ? styles.chosen : ''}`}
                      disabled={busy}
                      onClick={() =>
                        void change(
                          () => send('/responsible-gaming/reminder', { minutes: m }, SAVE_FAILED),
                          m === 0 ? 'Reminder off' : `Reminder every ${m} minutes`,
                        )
                      }
                    >
                      {m === 0 ? 'Off' : `${m} min`}
                    </button>
                  ))}
                </div>
              </section>

              <section
                className={`${styles.card} ${breakOpen ? styles.highlight : ''}`}
                aria-label="Take a break"
              >
                <h2 className={styles.title}>Take a break</h2>
                <p className={styles.note}>
                  No bets, deposits or bonuses until the break ends. It cannot be shortened.
                </p>
                <div className={styles.choices}>
                  {BREAKS.map((b) => (
                    <button
                      key={b.days}
                      type="button"
                      className={styles.choice}
                      disabled={busy}
                      onClick={() => setConfirm({ kind: 'break', ...b })}
                    >
                      {b.label}
                    </button>
                  ))}
                </div>
              </section>

              <section className={styles.card} aria-label="Self-exclusion">
                <h2 className={styles.title}>Self-exclusion</h2>
                <p className={styles.note}>
                  Close your account to play for at least six months. It cannot be lifted early.
                </p>
                <div className={styles.choices}>
                  {EXCLUSIONS.map((x) => (
                    <button
                      key={x.months}
                      type="button"
                      className={styles.choice}
                      disabled={busy}
                      onClick={() => setConfirm({ kind: 'exclusion', ...x })}
                    >
                      {x.label}
                    </button>
                  ))}
                </div>
              </section>

              <section className={styles.card} aria-label="Help">
                <h2 className={styles.title}>Help and support</h2>
                <ul className={styles.help}>
                  {HELP.map((h) => (
                    <li key={h}>{h}</li>
                  ))}
                </ul>
              </section>
            </>
          )}
        </div>
      </ResponsiveBody>
      {confirm && (
        <ModalLayer onEscape={() => setConfirm(null)} className={styles.scrim}>
          <div
            className={styles.dialog}
            role="alertdialog"
            aria-modal="true"
            aria-labelledby="rg-confirm-title"
            tabIndex={-1}
          >
            <h2 id="rg-confirm-title" className={styles.title}>
              {confirm.kind === 'break'
                ? `Take a break of ${confirm.label}?`
                : `Self-exclude for ${confirm.label}?`}
            </h2>
            <p className={styles.note}>
              {confirm.kind === 'break'
                ? 'Until it ends you cannot bet, deposit, check in, spin the wheel or claim bonuses. You can still sign in, see your balance and history, use the Safe and withdraw.'
                : 'Until it ends you cannot bet, deposit or claim bonuses, and you get no offers. You will be signed out on every device; signing in again shows only your wallet, withdrawals and this page.'}{' '}
              <strong>This cannot be undone or shortened.</strong>
            </p>
            <div className={styles.dialogButtons}>
              <button
                type="button"
                className={styles.smallGhost}
                data-autofocus
                onClick={() => setConfirm(null)}
              >
                Cancel
              </button>
              <button
                type="button"
                className={styles.small}
                onClick={() => void confirmed(confirm)}
              >
                {confirm.kind === 'break' ? 'Take a break' : 'Self-exclude'}
              </button>
            </div>
          </div>
        </ModalLayer>
      )}
    </div>
  );
}
