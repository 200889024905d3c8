import { useEffect, useState } from 'react';
import { rupeesInr } from '../../core/format';
import { send, useAction } from '../../core/use_load';
import { authProvider } from '../../providers/auth_provider';
import { useNotifier, useProvider } from '../../providers/container';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { showError, showSuccess } from '../../widgets/snack';
import { SwipeTabs } from '../../widgets/swipe_tabs';
import styles from './vip_screen.module.css';

interface VipLevel {
  readonly level: number;
  readonly exp: number;
  readonly dailyBonus: number;
  readonly weeklyBonus: number;
  readonly badge: string;
  readonly color: number;
}

const LEVELS: readonly VipLevel[] = [
  { level: 1, exp: 500, dailyBonus: 10, weeklyBonus: 50, badge: 'Bronze', color: 0xffcd7f32 },
  { level: 2, exp: 2000, dailyBonus: 25, weeklyBonus: 150, badge: 'Silver', color: 0xff9ca3af },
  { level: 3, exp: 5000, dailyBonus: 50, weeklyBonus: 300, badge: 'Gold', color: 0xffeab308 },
  { level: 4, exp: 10000, dailyBonus: 100, weeklyBonus: 600, badge: 'Diamond', color: 0xff60a5fa },
];

const TOP_REQUIREMENT = 10000;
const TABS = ['Rewards', 'History'] as const;

/** An ARGB integer as a CSS colour, e.g. 0xFFCD7F32 → #CD7F32. */
function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The next level's requirement, or 10000 past the top. */
function nextRequirement(vipLevel: number): number {
  return LEVELS.find((l) => l.level > vipLevel)?.exp ?? TOP_REQUIREMENT;
}

// Counted from zero experience, not from the current level's threshold.
function progressOf(vipExp: number, next: number): number {
  return Math.min(Math.max(vipExp / next, 0), 1);
}

export function VipScreen() {
  const user = useProvider(authProvider);
  const auth = useNotifier(authProvider);
  const claim = useAction();
  const [tabIndex, setTabIndex] = useState(0);

  // Level and experience grow with every stake: read them again each time the page opens.
  useEffect(() => {
    void auth.refreshProfile();
  }, [auth]);

  if (!user) return <div className={styles.page} />;

  const claimReward = async (level: number) => {
    const got = await claim.run(() => send('/vip/claim', { level }, 'Cannot claim yet'));
    if (!got) return;
    if (!got.ok) {
      showError(got.error);
      return;
    }
    const reply = got.value;
    showSuccess(typeof reply.message === 'string' ? reply.message : 'Reward claimed!');
    void auth.refreshProfile();
  };

  const next = nextRequirement(user.vipLevel);
  const progress = progressOf(user.vipExp, next);

  const rewards = (
    <ul className={styles.levels} aria-label="VIP levels">
      {LEVELS.map((l) => {
        const color = cssColor(l.color);
        const reached = user.vipLevel >= l.level;
        return (
          <li key={l.level} className={styles.levelCard}>
            {/* The level's colour as ring and tint; its text dark, which reads on all four. */}
            <span
              className={styles.levelBadge}
              style={{ background: `${color}26`, boxShadow: `inset 0 0 0 2px ${color}` }}
            >
              V{l.level}
            </span>
            <div className={styles.levelText}>
              <span className={styles.levelName}>
                {l.badge} {l.level}
              </span>
              <span className={styles.bonus}>
                Daily: {rupeesInr(l.dailyBonus)} | Weekly: {rupeesInr(l.weeklyBonus)}
              </span>
              <span className={styles.requires}>Requires {l.exp} EXP</span>
            </div>
            <button
              type="button"
              className={`${styles.claim} ${reached ? '' : styles.locked}`}
              disabled={!reached}
              aria-label={`${reached ? 'Claim' : 'Locked'} ${l.badge}`}
              onClick={() => void claimReward(l.level)}
            >
              {reached ? 'Claim' : 'Locked'}
            </button>
          </li>
        );
      })}
    </ul>
  );

  const history = <p className={styles.noHistory}>No claim history</p>;

  return (
    <div className={styles.page}>
      <AppBarWidget title="VIP Level" showBack />
      <section className={styles.header}>
        <div className={styles.headerInner}>
          <div className={styles.medal}>
            <span className={styles.medalVip}>VIP</span>
            <span className={styles.medalLevel}>{user.vipLevel}</span>
          </div>
          <p className={styles.name}>{user.name}</p>
          <div className={styles.expRow}>
            <span>EXP: {Math.trunc(user.vipExp)}</span>
            <span>Next: {next}</span>
          </div>
          <div
            className={styles.bar}
            role="progressbar"
            aria-label="Progress to the next level"
            aria-valuemin={0}
            aria-valuemax={1}
            aria-valuenow={progress}
          >
            <span className={styles.fill} style={{ transform: `scaleX(${progress})` }} />
          </div>
        </div>
      </section>
      <div className={styles.tabs}>
        <SwipeTabs
          labels={TABS}
          index={tabIndex}
          onIndexChange={setTabIndex}
          panes={[rewards, history]}
        />
      </div>
    </div>
  );
}
