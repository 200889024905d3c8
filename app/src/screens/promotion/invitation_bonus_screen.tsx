/*
 * Lists the invitation bonus tiers with the player's progress and lets a reached tier be claimed.
 * The status reply is checked row by row through `tierOf`; until a usable one arrives, the
 * built-in `TABLE` stands in with every tier locked. A claim is sent to the server, reported in a
 * snack and followed by a reload of the status, so a tier turns to "Claimed" by the server's word
 * and not by a local change. Which tiers are claimable is likewise taken from the reply, never
 * worked out from the invite count.
 */
import { useState } from 'react';
import { rupeesInr } from '../../core/format';
import { ResponsiveBody } from '../../core/responsive';
import { asJsonMap } from '../../core/socket_client';
import { send, useAction, useLoad } from '../../core/use_load';
import { useNotifier } from '../../providers/container';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { LoadFailure } from '../../widgets/load_failure';
import { showError, showSuccess } from '../../widgets/snack';
import styles from './invitation_bonus_screen.module.css';

/**
 * Rupees by position: index 0 is tier 1 at 5 invites, index 9 is tier 10 at 50. These amounts show
 * only while the server's own list is absent or unusable.
 */
const bonuses = [50, 100, 200, 400, 700, 1000, 1500, 2500, 4000, 10000] as const;

/**
 * Only "claimable" draws a button; the other two draw a plain chip.
 */
type TierStatus = 'claimed' | 'claimable' | 'locked';

interface Tier {
  readonly tier: number;
  readonly invites: number;
  readonly bonus: number;
  readonly status: TierStatus;
}

// Until the server has answered, the table without progress.
const TABLE: readonly Tier[] = bonuses.map((bonus, i) => ({
  tier: i + 1,
  invites: 5 * i + 5,
  bonus,
  status: 'locked',
}));

/**
 * Checks one row of the reply and gives null where a number is missing or is of another type, such
 * as an amount of "100" in quotes. A status it does not know becomes "locked", so an unexpected
 * word never offers a claim.
 */
function tierOf(value: unknown): Tier | null {
  const map = asJsonMap(value);
  if (!map) return null;
  const { tier, invites, amount, status } = map;
  if (typeof tier !== 'number' || typeof invites !== 'number' || typeof amount !== 'number') {
    return null;
  }
  const known = status === 'claimed' || status === 'claimable' ? status : 'locked';
  return { tier, invites, bonus: amount, status: known };
}

export function InvitationBonusScreen() {
  const wallet = useNotifier(walletProvider);
  const status = useLoad('/invitation-bonus/status', (reply) => {
    // The list is taken whole or not at all: one bad row, or no rows, brings back `TABLE`, so
    // server rows and built-in rows never mix. `invited` is judged apart from it and can still
    // show beside the built-in tiers.
    const list = (Array.isArray(reply.tiers) ? reply.tiers : []).map(tierOf);
    return {
      tiers: list.length > 0 && list.every((t) => t !== null) ? list : TABLE,
      invited: typeof reply.invited === 'number' ? reply.invited : null,
    };
  });
  const tiers = status.data?.tiers ?? TABLE;
  // Null means the count is unknown and is drawn as "--", which keeps it distinct from a real 0.
  const invited = status.data?.invited ?? null;
  const claimAction = useAction();
  // Which tier's claim is on its way, for its button.
  const [claiming, setClaiming] = useState<number | null>(null);

  // Marks the tier before sending, so that its own button is the one that reads as busy while all
  // claim buttons are disabled.
  async function claim(tier: number) {
    setClaiming(tier);
    const got = await claimAction.run(() =>
      send('/invitation-bonus/claim', { tier }, 'Cannot claim'),
    );
    // Without a result there is nothing to report, so neither a message nor a reload follows.
    if (!got) return;
    setClaiming(null);
    if (got.ok) {
      const reply = got.value;
      // The server's message comes first; without one, an amount of 50 gives "Invitation bonus of
      // ₹50 claimed".
      showSuccess(
        typeof reply.message === 'string'
          ? reply.message
          : `Invitation bonus of ${rupeesInr(typeof reply.amount === 'number' ? reply.amount : 0)} claimed`,
      );
      // Only a successful claim can have changed the balance, so a failed one leaves the wallet
      // alone.
      void wallet.refresh();
    } else {
      showError(got.error);
    }
    // Runs after a failure too, since a refused claim may mean that the tiers drawn here are out
    // of date.
    void status.reload();
  }

  return (
    <div className={styles.page}>
      <AppBarWidget title="Invitation Bonus" showBack />
      <ResponsiveBody maxWidth={720}>
        <p className={styles.rule}>
          An invite counts once the player you invited has made verified deposits of ₹500 in all.
          Demo credits do not count.
        </p>
        {status.data === null && status.error !== null && (
          <LoadFailure
            what="Your invitations"
            error={status.error}
            onRetry={() => void status.reload()}
          />
        )}
        <ul className={styles.list} aria-label="Bonus tiers">
          {tiers.map((t) => {
            const current = invited ?? 0;
            // Held between 0 and 1 because it scales the bar's fill: 12 of 15 invites gives 0.8,
            // while 12 of 5 would give 2.4 and is cut to 1. An unknown count leaves the bar empty.
            const progress = Math.min(Math.max(current / t.invites, 0), 1);
            return (
              <li key={t.tier} className={styles.card}>
                <span className={styles.tierNo}>{t.tier}</span>
                <div className={styles.main}>
                  <span className={styles.required}>{t.invites} Invites Required</span>
                  <div
                    className={styles.bar}
                    role="progressbar"
                    aria-label={`Tier ${t.tier} progress`}
                    aria-valuemin={0}
                    aria-valuemax={1}
                    aria-valuenow={progress}
                  >
                    <span className={styles.fill} style={{ transform: `scaleX(${progress})` }} />
                  </div>
                  <span className={styles.count}>
                    {invited === null ? '--' : Math.trunc(current)}/{Math.trunc(t.invites)} invites
                  </span>
                </div>
                <div className={styles.end}>
                  <span className={styles.bonus}>{rupeesInr(t.bonus)}</span>
                  {t.status === 'claimable' ? (
                    <button
                      type="button"
                      className={`${styles.chip} ${styles.claim}`}
                      disabled={claimAction.busy}
                      aria-busy={claimAction.busy && claiming === t.tier}
                      onClick={() => void claim(t.tier)}
                    >
                      Claim
                    </button>
                  ) : t.status === 'claimed' ? (
                    <span className={`${styles.chip} ${styles.locked}`}>Claimed</span>
                  ) : (
                    <span className={`${styles.chip} ${styles.locked}`}>Locked</span>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      </ResponsiveBody>
    </div>
  );
}
