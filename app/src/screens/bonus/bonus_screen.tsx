/*
 * Draws the activity page: the bonus figures, a grid of shortcuts, two promo tiles and two
 * banners, with buttons that lead to other pages. The window width decides the number of grid
 * columns, the tile ratio and whether the promos stack. The figures come from a summary load on
 * this page, while the greeting follows the signed-in user held in the shared container. The tile
 * and banner components hold no state and hand each tap back to the page, which does the
 * navigating.
 */
import type { ComponentType } from 'react';
import { Award, CalendarDays, Coins, Dices, Gift, UserPlus, Wallet } from 'lucide-react';
import type { LucideProps } from 'lucide-react';
import { useLoad } from '../../core/use_load';
import { rupeesInr } from '../../core/format';
import { R, useWindowWidth } from '../../core/responsive';
import { useAppNav } from '../../core/navigation';
import { usePageTitle } from '../../core/page_title';
import { useProvider } from '../../providers/container';
import { authProvider } from '../../providers/auth_provider';
import styles from './bonus_screen.module.css';

/**
 * The route goes to the navigator as it is. The label also serves as the React key, so it must
 * stay unique within the list.
 */
interface Shortcut {
  readonly icon: ComponentType<LucideProps>;
  readonly bg: string;
  readonly fg: string;
  readonly label: string;
  readonly route: string;
}

const shortcuts: readonly Shortcut[] = [
  {
    icon: UserPlus,
    bg: '#FCE7F3',
    fg: '#DB2777',
    label: 'Invitation bonus',
    route: '/invitation-bonus',
  },
  { icon: Coins, bg: '#D1FAE5', fg: '#059669', label: 'Betting rebate', route: '/betting-rebate' },
  { icon: Award, bg: '#EDE9FE', fg: '#7C3AED', label: 'VIP bonus', route: '/vip' },
  { icon: Gift, bg: '#FEE2E2', fg: '#F24141', label: 'Gift codes', route: '/gifts' },
  { icon: Dices, bg: '#DBEAFE', fg: '#2563EB', label: 'Lucky wheel', route: '/wheel' },
];

/**
 * The whole tile is one button, so its accessible name is the title followed by the description;
 * the icon is hidden from it.
 */
function PromoTile(props: {
  title: string;
  description: string;
  from: string;
  to: string;
  icon: ComponentType<LucideProps>;
  onTap: () => void;
}) {
  // The capitalised name lets JSX render the passed component; a lower-case one would be taken for
  // an HTML tag.
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={styles.promo}
      style={{ background: `linear-gradient(135deg, ${props.from}, ${props.to})` }}
      onClick={props.onTap}
    >
      <span className={styles.promoIcon}>
        <Icon size={22} aria-hidden />
      </span>
      <span className={styles.promoTitle}>{props.title}</span>
      <span className={styles.promoText}>{props.description}</span>
    </button>
  );
}

function BannerCard(props: {
  title: string;
  subtitle: string;
  from: string;
  to: string;
  onTap: () => void;
}) {
  // The shadow colour adds two hex digits of alpha to from, so #0D9488 becomes #0D948859, about 35
  // % opaque. This works only while from is a six-digit hex colour; a colour name would make the
  // shadow invalid.
  return (
    <button
      type="button"
      className={styles.banner}
      style={{
        background: `linear-gradient(135deg, ${props.from}, ${props.to})`,
        boxShadow: `0 6px 14px ${props.from}59`,
      }}
      onClick={props.onTap}
    >
      <span className={styles.bannerTitle}>{props.title}</span>
      <span className={styles.bannerText}>{props.subtitle}</span>
    </button>
  );
}

export function BonusScreen() {
  const heading = usePageTitle('Activity');
  // This can be empty when nobody is signed in, and the greeting is then left out.
  const user = useProvider(authProvider);
  // push adds a history entry, so going back returns here; go, used only for /promotion, replaces
  // the current entry.
  const nav = useAppNav();
  const width = useWindowWidth();

  // Two a row at 200 % zoom: three would leave each name a few letters wide.
  const cols = width < 300 ? 2 : width < 380 ? 3 : R.cols(width, 4, 5, 6);
  // At 350 px the promos stack; at 370 they sit side by side, though the grid has three columns at
  // both widths.
  const stackPromos = width < 360;
  // Read each time the tab opens: bonuses arrive from many places. Unknown figures stay "--".
  const figures = useLoad('/bonus/summary', ({ todayBonus, totalBonus }) =>
    typeof todayBonus === 'number' && typeof totalBonus === 'number'
      ? { today: todayBonus, total: totalBonus }
      : null,
  ).data;

  // The hidden heading has tabIndex -1 so that code can focus it without putting it in the tab
  // order. Unless both figures are numbers, neither is kept and both print as --, while a real 0
  // prints as ₹0. The tile ratio reaches the stylesheet as a custom property, 0.78 up to four
  // columns and 0.85 from five; React writes such a value without adding px.
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <h1 ref={heading} tabIndex={-1} className="app-visually-hidden">
          Activity
        </h1>
        <div className={styles.headerInner}>
          <div className={styles.figures}>
            <div className={styles.figure}>
              <span className={styles.figureValue}>{rupeesInr(figures?.today ?? null)}</span>
              <span className={styles.figureLabel}>Today&apos;s bonus</span>
            </div>
            <div className={styles.figure}>
              <span className={styles.figureValue}>{rupeesInr(figures?.total ?? null)}</span>
              <span className={styles.figureLabel}>Total bonus</span>
            </div>
          </div>
          <button
            type="button"
            className={styles.detailsChip}
            onClick={() => nav.push('/transaction-history')}
          >
            See transactions
          </button>
          {user && <p className={styles.greeting}>Hi, {user.name}</p>}
        </div>
      </header>

      <div className={styles.body}>
        <nav
          className={styles.grid}
          aria-label="Bonus shortcuts"
          style={{
            gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
            ['--tile-ratio' as string]: cols < 5 ? 0.78 : 0.85,
          }}
        >
          {shortcuts.map((s) => {
            const Icon = s.icon;
            return (
              <button
                key={s.label}
                type="button"
                className={styles.shortcut}
                onClick={() => nav.push(s.route)}
              >
                <span className={styles.circle} style={{ background: s.bg, color: s.fg }}>
                  <Icon size={24} aria-hidden />
                </span>
                <span className={styles.shortcutLabel}>{s.label}</span>
              </button>
            );
          })}
        </nav>

        <div className={`${styles.promos} ${stackPromos ? styles.stacked : ''}`}>
          <PromoTile
            title="Gifts"
            description="Enter the redemption code to receive gift rewards."
            from="#F97316"
            to="#EA580C"
            icon={Wallet}
            onTap={() => nav.push('/gifts')}
          />
          <PromoTile
            title="Attendance bonus"
            description="The more consecutive days you sign in, the higher the reward."
            from="#38BDF8"
            to="#2563EB"
            icon={CalendarDays}
            onTap={() => nav.push('/attendance')}
          />
        </div>

        <BannerCard
          title="Become Agent"
          subtitle="Earn commission on your invitees' play"
          from="#0D9488"
          to="#EC4899"
          onTap={() => nav.go('/promotion')}
        />
        <BannerCard
          title="Lucky Wheel"
          subtitle="Spin for a cash prize"
          from="#4C1D95"
          to="#7C3AED"
          onTap={() => nav.push('/wheel')}
        />
      </div>
    </div>
  );
}
