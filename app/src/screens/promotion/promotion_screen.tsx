/*
 * Draws an agent's promotion page from two independent reads: the figures from `/promotion/stats`,
 * and the invitation code from the signed-in user or, failing that, from `/user/profile`. Raw
 * figures are turned into text before they reach the tiles, so the tiles do no formatting. The
 * figures decide whether the body, a failure notice or a spinner appears under the top bar. The
 * code has loading and failed states of its own inside one menu row, so a missing code never hides
 * the figures. A pull reloads the figures, while the code is asked for again from its own row.
 */
import { useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import {
  BookOpen,
  ChartColumn,
  ChevronLeft,
  ChevronRight,
  Copy,
  Funnel,
  Headset,
  Percent,
  Receipt,
  Share2,
  Users,
} from 'lucide-react';
import type { LucideProps } from 'lucide-react';
import { rupeesInr } from '../../core/format';
import { asDouble } from '../../core/number_text';
import { R, ResponsiveBody, useWindowWidth } from '../../core/responsive';
import { useAppNav } from '../../core/navigation';
import { usePageTitle } from '../../core/page_title';
import type { JsonMap } from '../../core/socket_client';
import { useLoad } from '../../core/use_load';
import { authProvider } from '../../providers/auth_provider';
import { useProvider } from '../../providers/container';
import { LoadFailure } from '../../widgets/load_failure';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { showMessage } from '../../widgets/snack';
import { InviteQr } from './invite_qr';
import styles from './promotion_screen.module.css';

const GREEN = '#10B981';
// The brand orange, darkened to read as text on white.
const ORANGE = '#C2410C';

const money = (value: number): string => rupeesInr(value);

/**
 * Turns a raw reply field into tile text, passing 0 as the value to use when the field holds no
 * number. `String` adds no decimals to a whole number, so 12 gives "12".
 */
function count(value: unknown): string {
  return String(asDouble(value, 0));
}

/** The player's own code; null while the server has given none, for a code must never be guessed. */
function useInvitationCode() {
  // Two sources are tried in order. The signed-in user's code wins when it is not blank; otherwise
  // the profile is fetched and its code used.
  const user = useProvider(authProvider);
  const known = user !== null && user.inviteCode !== '' ? user.inviteCode : null;
  // The `when` option ties the request to a missing local code, so a player whose code is already
  // known needs no profile read.
  const fetched = useLoad('/user/profile', (reply) => reply.user.inviteCode, {
    when: known === null,
  });
  // A blank code in the reply becomes null, the same as no reply. Callers therefore have one test
  // for "no code" and never draw a QR or a copy button for an empty string.
  const code = known ?? (fetched.data === '' ? null : fetched.data);
  // `retry` drops the promise so that it can be handed straight to `onClick`; the outcome comes
  // back through `code` and `loading` on a later render.
  return { code, loading: fetched.loading, retry: () => void fetched.reload() };
}

/**
 * Takes text that is already formatted. Without a colour no inline style is set, which leaves the
 * stylesheet's colour in force.
 */
function StatCell(props: { value: string; label: string; color?: string }) {
  return (
    <div className={styles.stat}>
      <span className={styles.statValue} style={props.color ? { color: props.color } : undefined}>
        {props.value}
      </span>
      <span className={styles.statLabel}>{props.label}</span>
    </div>
  );
}

/**
 * With `onTap` the whole row is a button; without it the row is a plain div. The invitation code
 * row depends on the second form, because its trailing part holds a button and HTML does not allow
 * one button inside another.
 */
function MenuRow(props: {
  icon: ComponentType<LucideProps>;
  label: string;
  trailing?: ReactNode;
  onTap?: () => void;
}) {
  const Icon = props.icon;
  // Shared by both forms of the row. The chevron stands in when `trailing` is null or undefined,
  // so a row that passes its own trailing content loses the arrow.
  const inner = (
    <>
      <Icon size={20} className={styles.menuIcon} aria-hidden />
      <span className={styles.menuLabel}>{props.label}</span>
      {props.trailing ?? <ChevronRight size={18} className={styles.chevron} aria-hidden />}
    </>
  );
  return (
    <li className={styles.menuItem}>
      {props.onTap ? (
        <button type="button" className={styles.menuRow} onClick={props.onTap}>
          {inner}
        </button>
      ) : (
        <div className={styles.menuRow}>{inner}</div>
      )}
    </li>
  );
}

function TinyRedBar() {
  return <span className={styles.redBar} aria-hidden />;
}

export function PromotionScreen() {
  const heading = usePageTitle('Agency');
  // The reply is kept whole as a loose map; the fields are checked and converted one at a time
  // further down.
  const loaded = useLoad('/promotion/stats', (reply): JsonMap => reply);
  const stats = loaded.data ?? {};
  // Picks which count the first subordinates tile shows. The promotion data card further down
  // shows both counts side by side and ignores this switch.
  const [showDirect, setShowDirect] = useState(true);
  const nav = useAppNav();
  const width = useWindowWidth();
  const invitation = useInvitationCode();
  const code = invitation.code;

  // The parameter hides the outer `code`, which may be null. The button that calls this exists
  // only where a code is present, so a plain string arrives here.
  async function copyCode(code: string) {
    try {
      // The browser may refuse clipboard access, which rejects this promise. The success message
      // sits after the `try`, so it appears only once the text has really been written.
      await navigator.clipboard.writeText(code);
    } catch {
      return;
    }
    showMessage('Copied code successfully');
  }

  const totalCommission = asDouble(stats.totalCommission, 0);
  const weekCommission = asDouble(stats.weekCommission, 0);
  const yesterdayCommission = asDouble(stats.yesterdayCommission, 0);
  const directCount = count(stats.directCount);
  // A reply without a team count falls back to the direct count: with `directCount` 7 and no
  // `teamCount`, both show "7". A team count of 0 is kept as 0, because the test is for null or
  // undefined and not for a falsy value.
  const teamCount = stats.teamCount == null ? directCount : count(stats.teamCount);
  // Both tile grids share these columns. `minmax(0, 1fr)` lets a column shrink below the width of
  // its content, so a long amount cannot push the grid wider than the card. Each grid then adds
  // its own `--tile-ratio`; the `as string` cast is there because React's style type does not know
  // custom properties.
  const gridCols = { gridTemplateColumns: `repeat(${R.cols(width, 2, 2, 4)}, minmax(0, 1fr))` };

  // Kept apart from `content` so that the way back home stays on screen while loading and after a
  // failure. `tabIndex={-1}` lets the heading take focus from code without becoming a Tab stop.
  const topBar = (
    <div className={styles.topBar}>
      <button
        type="button"
        className={styles.topButton}
        aria-label="Back to home"
        onClick={() => nav.go('/home')}
      >
        <ChevronLeft size={22} />
      </button>
      <h1 ref={heading} tabIndex={-1} className={styles.title}>
        Agency
      </h1>
      <button type="button" className={`${styles.topButton} ${styles.filter}`} aria-label="Filter">
        <Funnel size={20} />
      </button>
    </div>
  );

  // The code row has three outcomes, tested in this order: a code with its copy button,
  // "Loading…", then a message with "Try again". The last also covers a reply whose code was
  // blank. The QR card is simply left out until there is a code.
  const content = (
    <>
      <section className={styles.commission}>
        <span className={styles.commissionValue}>{money(yesterdayCommission)}</span>
        <span className={styles.commissionChip}>Yesterday&apos;s total commission</span>
        <span className={styles.commissionNote}>
          Upgrade the level to increase commission income
        </span>
      </section>

      <section className={`${styles.card} ${styles.subordinates}`}>
        <div className={styles.switches} role="radiogroup" aria-label="Subordinates">
          {[
            { label: 'Direct subordinates', direct: true },
            { label: 'Team subordinates', direct: false },
          ].map((s) => (
            <button
              key={s.label}
              type="button"
              role="radio"
              aria-checked={showDirect === s.direct}
              className={`${styles.switch} ${showDirect === s.direct ? styles.switchOn : ''}`}
              onClick={() => setShowDirect(s.direct)}
            >
              {s.label}
            </button>
          ))}
        </div>
        <div className={styles.divider} />
        <div className={styles.statGrid} style={{ ...gridCols, ['--tile-ratio' as string]: 1.8 }}>
          <StatCell value={showDirect ? directCount : teamCount} label="number of register" />
          <StatCell value={count(stats.depositCount)} label="Deposit number" color={GREEN} />
          <StatCell
            value={money(asDouble(stats.depositTotal, 0))}
            label="Deposit amount"
            color={ORANGE}
          />
          <StatCell
            value={count(stats.firstDepositCount)}
            label="Number of people making first deposit"
          />
        </div>
      </section>

      {code !== null && <InviteQr code={code} />}

      <ul className={`${styles.card} ${styles.menu}`} aria-label="Agent menu">
        <MenuRow
          icon={Share2}
          label="Copy invitation code"
          trailing={
            code !== null ? (
              <span className={styles.codeTrail}>
                <span className={styles.code}>{code}</span>
                <button
                  type="button"
                  className={styles.copy}
                  aria-label="Copy code"
                  onClick={() => void copyCode(code)}
                >
                  <Copy size={16} />
                </button>
              </span>
            ) : invitation.loading ? (
              <span className={styles.code}>Loading…</span>
            ) : (
              <span className={styles.codeTrail}>
                <span className={styles.code}>Code could not be loaded</span>
                <button type="button" className={styles.copy} onClick={invitation.retry}>
                  Try again
                </button>
              </span>
            )
          }
        />
        <MenuRow icon={Users} label="Subordinate data" onTap={() => nav.push('/team')} />
        <MenuRow
          icon={Receipt}
          label="Commission detail"
          onTap={() => nav.push('/transaction-history')}
        />
        <MenuRow
          icon={BookOpen}
          label="Invitation rules"
          onTap={() => nav.push('/invitation-bonus')}
        />
        <MenuRow
          icon={Headset}
          label="Agent line customer service"
          onTap={() => nav.push('/customer-service')}
        />
        <MenuRow icon={Percent} label="Rebate ratio" onTap={() => nav.push('/betting-rebate')} />
      </ul>

      <section className={styles.card}>
        <h2 className={styles.cardTitle}>
          <ChartColumn size={18} className={styles.menuIcon} aria-hidden />
          promotion data
        </h2>
        <div className={styles.statGrid} style={{ ...gridCols, ['--tile-ratio' as string]: 2.2 }}>
          <StatCell value={money(weekCommission)} label="This Week" />
          <StatCell value={money(totalCommission)} label="Total commission" />
          <StatCell value={directCount} label="direct subordinate" />
          <StatCell value={teamCount} label="total number of subordinates in the team" />
        </div>
      </section>

      <section className={styles.card}>
        <h2 className={`${styles.cardTitle} ${styles.rulesTitle}`}>
          <TinyRedBar />
          Invitation rules
        </h2>
        <p className={styles.rule}>
          1. Share your invitation code. New users register with your code.
        </p>
        <p className={styles.rule}>2. When they deposit ₹500+, you earn 1 free wheel spin.</p>
        <p className={styles.rule}>
          3. Earn multi-level commission rebates on their betting amounts.
        </p>
      </section>
    </>
  );

  // Data is tested before the error, so figures that are present stay on screen even if an error
  // is set as well. The spinner is what remains when there is neither.
  return (
    <div className={styles.page}>
      <PullToRefresh className={styles.scroll} onRefresh={loaded.reload} color="#F24141">
        <ResponsiveBody maxWidth={840}>
          <div className={styles.column}>
            {topBar}
            {loaded.data !== null ? (
              content
            ) : loaded.error !== null ? (
              // Figures never read are not shown as noughts.
              <LoadFailure
                what="Your promotion figures"
                error={loaded.error}
                onRetry={() => void loaded.reload()}
              />
            ) : (
              <div className={styles.loading}>
                <span className={styles.spinner} role="progressbar" aria-label="Loading" />
              </div>
            )}
          </div>
        </ResponsiveBody>
      </PullToRefresh>
    </div>
  );
}
