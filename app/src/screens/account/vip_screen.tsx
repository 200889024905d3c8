/*
 * Shows a player's VIP level, progress to the next one, the rewards that can be claimed and the
 * history of claims. The user comes from the auth provider and is refreshed when the page opens,
 * while the claims are loaded from the server separately. Both tabs are built from these two
 * sources: today's claims decide the button labels, and the full list fills the history. Claiming
 * sends the level, reloads the claims whatever the answer, and refreshes the profile after a
 * success.
 */
import { useEffect, useState } from 'react';
import { formatDate } from '../../core/date_format';
import { parseDate, rupeesInr } from '../../core/format';
import { send, useAction, useLoad } from '../../core/use_load';
import { authProvider } from '../../providers/auth_provider';
import { useNotifier, useProvider } from '../../providers/container';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { showError, showSuccess } from '../../widgets/snack';
import { SwipeTabs } from '../../widgets/swipe_tabs';
import styles from './vip_screen.module.css';

/**
 * One row of the rewards table. exp is the total experience the level requires, the two bonuses
 * are rupee amounts, and color is an ARGB integer that cssColor turns into CSS.
 */
interface VipLevel {
  readonly level: number;
  readonly exp: number;
  readonly dailyBonus: number;
  readonly weeklyBonus: number;
  readonly badge: string;
  readonly color: number;
}

/**
 * Keep this in ascending order of level: nextRequirement takes the first entry above the player's
 * level, so a row out of place would give the wrong target.
 */
const LEVELS: readonly VipLevel[] = [
  { level: 1, exp: 500, dailyBonus: 10, weeklyBonus: 50, badge: 'Bronze', color: 0xffcd7f32 },
  { level: 2, exp: 2000, dailyBonus: 25, weeklyBonus: 150, badge: 'Silver', color: 0xff9ca3af },
  { level: 3, exp: 5000, dailyBonus: 50, weeklyBonus: 300, badge: 'Gold', color: 0xffeab308 },
  { level: 4, exp: 10000, dailyBonus: 100, weeklyBonus: 600, badge: 'Diamond', color: 0xff60a5fa },
];

/**
 * The same figure as Diamond's requirement, so at level 4 the bar is still measured against 10000
 * and stays full from there on.
 */
const TOP_REQUIREMENT = 10000;
/**
 * The order must match the panes handed to SwipeTabs below, where rewards come first and history
 * second.
 */
const TABS = ['Rewards', 'History'] as const;

/** An ARGB integer as a CSS colour, e.g. 0xFFCD7F32 → #CD7F32. */
function cssColor(argb: number): string {
  // The mask drops the alpha byte, and the padding keeps leading zeros that toString would lose:
  // 0xff00ff00 gives "ff00", which becomes #00FF00.
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The next level's requirement, or 10000 past the top. */
function nextRequirement(vipLevel: number): number {
  // At level 2 the first higher entry is Gold, so the result is 5000. At level 4 nothing is
  // higher, and the fallback applies.
  return LEVELS.find((l) => l.level > vipLevel)?.exp ?? TOP_REQUIREMENT;
}

interface Claims {
  /** Levels whose reward was claimed this India day. */
  today: ReadonlySet<number>;
  /**
   * at is null when the claim's time could not be parsed; the row is still listed, with its time
   * left blank.
   */
  list: readonly { level: number; amount: number; at: Date | null }[];
}

// Counted from zero experience, not from the current level's threshold.
function progressOf(vipExp: number, next: number): number {
  // Clamped to 0 through 1, since the result feeds both aria-valuenow and the bar's scale: 2600 /
  // 5000 gives 0.52, and 15000 / 10000 gives 1.5, cut to 1. The requirements in the table are
  // above zero, so the division is defined.
  return Math.min(Math.max(vipExp / next, 0), 1);
}

export function VipScreen() {
  const user = useProvider(authProvider);
  const auth = useNotifier(authProvider);
  const claim = useAction();
  const [tabIndex, setTabIndex] = useState(0);

  // What was claimed comes from the server: null until it has said, so no level reads as open
  // to a claim it has had today.
  const claimsLoad = useLoad('/vip/claims', (reply): Claims => ({
    today: new Set(reply.claimedToday),
    list: reply.claims.map((c) => ({
      level: c.level,
      amount: c.amount,
      at: parseDate(c.claimedAt),
    })),
  }));
  const claims = claimsLoad.data;
  const claimsFailed = claimsLoad.error !== null;

  // Level and experience grow with every stake: read them again each time the page opens.
  useEffect(() => {
    void auth.refreshProfile();
  }, [auth]);

  // This return has to stay below the hooks above. React needs the same hooks in the same order on
  // every render, and the user can go from null to set while the page is mounted.
  if (!user) return <div className={styles.page} />;

  // Runs the claim through the shared action, which tracks one request at a time for all four
  // buttons. A falsy result means there is no outcome to report, so nothing is shown or reloaded.
  const claimReward = async (level: number) => {
    const got = await claim.run(() => send('/vip/claim', { level }, 'Cannot claim yet'));
    if (!got) return;
    // Reloaded before the answer is examined, so a refusal such as "Already claimed today" also
    // brings the buttons and history up to date.
    void claimsLoad.reload();
    if (!got.ok) {
      showError(got.error);
      return;
    }
    const reply = got.value;
    // The reply's message is used only if it really is a string; otherwise the fixed text is
    // shown.
    showSuccess(typeof reply.message === 'string' ? reply.message : 'Reward claimed!');
    void auth.refreshProfile();
  };

  const next = nextRequirement(user.vipLevel);
  const progress = progressOf(user.vipExp, next);

  const rewards = (
    <ul className={styles.levels} aria-label="VIP levels">
      {LEVELS.map((l) => {
        // Must be exactly six hex digits, because the badge's background appends 26 as an alpha
        // pair: 0x26 is 38, and 38 / 255 is about 15% opacity.
        const color = cssColor(l.color);
        // Decided by the level the server gave, not by experience, so having enough EXP does not
        // by itself unlock a row.
        const reached = user.vipLevel >= l.level;
        const claimed = claims?.today.has(l.level) ?? false;
        const open = reached && !claimed;
        // Locked is tested first, so a level above the player's reads as locked even if it is
        // among today's claims. The button's aria-label adds the badge, which tells apart four
        // buttons that may share one visible label.
        const label = !reached ? 'Locked' : claimed ? 'Claimed today' : 'Claim';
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
              className={`${styles.claim} ${open ? '' : styles.locked}`}
              disabled={!open}
              aria-label={`${label} ${l.badge}`}
              onClick={() => void claimReward(l.level)}
            >
              {label}
            </button>
          </li>
        );
      })}
    </ul>
  );

  let history;
  // The failure text needs both an error and no data. If claims are already held, an error leaves
  // the list on screen.
  if (claimsFailed && claims === null) {
    history = (
      <p className={styles.noHistory} role="alert">
        Could not load your claims.{' '}
        <button type="button" className={styles.retry} onClick={() => void claimsLoad.reload()}>
          Retry
        </button>
      </p>
    );
  } else if (claims === null || claims.list.length === 0) {
    // Two cases share this paragraph: claims still null reads as loading, and a loaded but empty
    // list reads as no history.
    history = <p className={styles.noHistory}>{claims ? 'No claim history' : 'Loading…'}</p>;
  } else {
    // The claims carry no id, so the rows are keyed by position; they hold no state of their own
    // that a shift could mix up.
    history = (
      <ul className={styles.levels} aria-label="Claims">
        {claims.list.map((c, i) => (
          <li key={i} className={styles.levelCard}>
            <div className={styles.levelText}>
              <span className={styles.levelName}>VIP {c.level} daily bonus</span>
              <span className={styles.requires}>
                {c.at ? formatDate(c.at, 'dd MMM yyyy, hh:mm a') : ''}
              </span>
            </div>
            <span className={styles.bonus}>+{rupeesInr(c.amount)}</span>
          </li>
        ))}
      </ul>
    );
  }

  // The EXP text is truncated while the bar uses the exact value, so 1999.9 reads as 1999 beside
  // "Next: 2000" and does not look as if the level had been reached.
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
