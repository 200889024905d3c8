import { useCallback, useEffect, useState } from 'react';
import { api, refusalText } from '../../core/api_client';
import { rupeesInr } from '../../core/format';
import { ResponsiveBody } from '../../core/responsive';
import { apiErrorMessage, asJsonMap } from '../../core/socket_client';
import { useMounted } from '../../core/use_mounted';
import { useNotifier } from '../../providers/container';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { showError, showSuccess } from '../../widgets/snack';
import styles from './invitation_bonus_screen.module.css';

const bonuses = [50, 100, 200, 400, 700, 1000, 1500, 2500, 4000, 10000] as const;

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
  const [tiers, setTiers] = useState<readonly Tier[]>(TABLE);
  const [invited, setInvited] = useState<number | null>(null);
  const [claiming, setClaiming] = useState<number | null>(null);
  const mounted = useMounted();

  const loadStatus = useCallback(async () => {
    try {
      const reply = await api.get('/invitation-bonus/status');
      if (!mounted.current || reply.ok !== true) return;
      const list = (Array.isArray(reply.tiers) ? reply.tiers : []).map(tierOf);
      if (list.length > 0 && list.every((t) => t !== null)) setTiers(list);
      if (typeof reply.invited === 'number') setInvited(reply.invited);
    } catch {
      // The table stays; the server still decides at the claim.
    }
  }, [mounted]);

  useEffect(() => {
    void loadStatus();
  }, [loadStatus]);

  async function claim(tier: number) {
    if (claiming !== null) return;
    setClaiming(tier);
    let reply;
    try {
      reply = await api.post('/invitation-bonus/claim', { data: { tier } });
    } catch (error) {
      if (!mounted.current) return;
      setClaiming(null);
      showError(apiErrorMessage(error));
      return;
    }
    if (!mounted.current) return;
    setClaiming(null);
    if (reply.ok === true) {
      showSuccess(
        typeof reply.message === 'string'
          ? reply.message
          : `Invitation bonus of ${rupeesInr(typeof reply.amount === 'number' ? reply.amount : 0)} claimed`,
      );
      void wallet.refresh();
    } else {
      showError(refusalText(reply, 'Cannot claim'));
    }
    void loadStatus();
  }

  return (
    <div className={styles.page}>
      <AppBarWidget title="Invitation Bonus" showBack />
      <ResponsiveBody maxWidth={720}>
        <p className={styles.rule}>
          An invite counts once the player you invited has made verified deposits of ₹500 in all.
          Demo credits do not count.
        </p>
        <ul className={styles.list} aria-label="Bonus tiers">
          {tiers.map((t) => {
            const current = invited ?? 0;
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
                      disabled={claiming !== null}
                      aria-busy={claiming === t.tier}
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
