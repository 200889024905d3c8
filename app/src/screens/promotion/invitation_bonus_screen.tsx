import { useState } from 'react';
import { api } from '../../core/api_client';
import { ResponsiveBody } from '../../core/responsive';
import { useMounted } from '../../core/use_mounted';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { showError, showSuccess } from '../../widgets/snack';
import styles from './invitation_bonus_screen.module.css';

const bonuses = [50, 100, 200, 400, 700, 1000, 1500, 2500, 4000, 10000] as const;

interface Tier {
  readonly tier: number;
  readonly invites: number;
  readonly bonus: number;
  readonly current: number;
}

// Progress is not loaded: every tier shows three invites.
function buildTiers(): readonly Tier[] {
  return bonuses.map((bonus, i) => ({ tier: i + 1, invites: 5 * i + 5, bonus, current: 3 }));
}

export function InvitationBonusScreen() {
  const [tiers] = useState(buildTiers);
  const mounted = useMounted();

  async function claim(tier: number) {
    let reply;
    try {
      reply = await api.post('/invitation-bonus/claim', { data: { tier } });
    } catch {
      return;
    }
    if (!mounted.current) return;
    if (reply.ok === true) showSuccess('Bonus claimed!');
    else showError(reply.error == null ? 'Cannot claim' : String(reply.error));
  }

  return (
    <div className={styles.page}>
      <AppBarWidget title="Invitation Bonus" showBack />
      <ResponsiveBody maxWidth={720}>
        <ul className={styles.list} aria-label="Bonus tiers">
          {tiers.map((t) => {
            const progress = Math.min(Math.max(t.current / t.invites, 0), 1);
            const claimable = t.current >= t.invites;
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
                    {Math.trunc(t.current)}/{Math.trunc(t.invites)} invites
                  </span>
                </div>
                <div className={styles.end}>
                  <span className={styles.bonus}>₹{t.bonus}</span>
                  {claimable ? (
                    <button
                      type="button"
                      className={`${styles.chip} ${styles.claim}`}
                      onClick={() => void claim(t.tier)}
                    >
                      Claim
                    </button>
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
