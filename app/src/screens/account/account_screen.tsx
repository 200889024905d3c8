/*
 * Builds the account tab from the signed-in user, the wallet and a daily rate loaded from the
 * server, next to fixed tables of shortcuts. Small presentational buttons draw the table entries
 * and report taps through onTap, so navigation stays in AccountScreen. On mount the screen asks
 * the wallet and auth notifiers for fresh data, and it re-renders as their providers change. Until
 * a user is present it shows a spinner in place of the page. Signing out goes through a useAction
 * wrapper, and the move to the login route happens after that action has completed.
 */
import { useEffect } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import {
  BadgeCheck,
  Bell,
  BookOpen,
  ChevronRight,
  Coins,
  CreditCard,
  Dices,
  Gem,
  Gift,
  Headphones,
  Info,
  Landmark,
  Languages,
  ListChecks,
  Megaphone,
  MessageSquare,
  Pencil,
  Power,
  RefreshCw,
  Settings,
  Shield,
  ShieldCheck,
  Wallet,
} from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { formatDate } from '../../core/date_format';
import { percentText, rupeesInr } from '../../core/format';
import { R, ResponsiveBody, useWindowWidth } from '../../core/responsive';
import { useAppNav } from '../../core/navigation';
import { usePageTitle } from '../../core/page_title';
import { AppDecorations } from '../../core/theme';
import { useAction, useLoad } from '../../core/use_load';
import { avatarLetter } from '../../models/user';
import { authProvider } from '../../providers/auth_provider';
import { useNotifier, useProvider } from '../../providers/container';
import { walletProvider } from '../../providers/wallet_provider';
import styles from './account_screen.module.css';

/**
 * Highest number the unread badge shows. With 12 unread, Math.min(12, 9) gives 9 in both the
 * visible badge and its spoken label, so the two agree; counts from 1 to 9 appear as they are.
 */
const BADGE_CAP = 9;

/**
 * The color must be a six-digit hex value, because the button both paints the icon with it and
 * appends an alpha pair to it for the circle behind.
 */
interface QuickIcon {
  readonly label: string;
  readonly icon: LucideIcon;
  readonly color: string;
  readonly route: string;
}

/**
 * Drawn in this order inside the coins card. The label doubles as the React key, so two entries
 * must not share one.
 */
const QUICK_ICONS: readonly QuickIcon[] = [
  { label: 'Wallet', icon: Wallet, color: '#FF6B35', route: '/wallet' },
  { label: 'Deposit', icon: Landmark, color: '#FF6B35', route: '/deposit' },
  { label: 'Withdraw', icon: CreditCard, color: '#00A3FF', route: '/withdraw' },
  { label: 'VIP', icon: Gem, color: '#10B981', route: '/vip' },
];

/**
 * Here the color fills the icon's tile at full strength under a white icon, so it has to be dark
 * enough for white to stand out.
 */
interface HistCard {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: LucideIcon;
  readonly color: string;
  readonly route: string;
}

/**
 * The title is the React key and must stay unique. The last three entries open the same path; the
 * type query is what sets the deposit and withdraw lists apart from the general one, so dropping
 * it would make their cards lead to the same place as Transaction.
 */
const HIST_CARDS: readonly HistCard[] = [
  {
    title: 'Game History',
    subtitle: 'My game history',
    icon: Dices,
    color: '#00A3FF',
    route: '/history',
  },
  {
    title: 'Transaction',
    subtitle: 'My transaction history',
    icon: ListChecks,
    color: '#10B981',
    route: '/transaction-history',
  },
  {
    title: 'Deposit',
    subtitle: 'My deposit history',
    icon: Wallet,
    color: '#F24141',
    route: '/transaction-history?type=deposit',
  },
  {
    title: 'Withdraw',
    subtitle: 'My withdraw history',
    icon: CreditCard,
    color: '#CA8A04',
    route: '/transaction-history?type=withdraw',
  },
];

/**
 * Carries no color, unlike the other two tables: the icon is drawn without a color prop, so lucide
 * falls back to currentColor and the stylesheet decides.
 */
interface SvcItem {
  readonly label: string;
  readonly icon: LucideIcon;
  readonly route: string;
}

/**
 * Feedback and Customer Service share a path and differ by the topic query. Labels serve as React
 * keys, so they must differ even where paths match.
 */
const SVC_ITEMS: readonly SvcItem[] = [
  { label: 'Responsible Gaming', icon: ShieldCheck, route: '/responsible-gaming' },
  { label: 'Settings', icon: Settings, route: '/settings' },
  { label: 'Feedback', icon: MessageSquare, route: '/customer-service?topic=feedback' },
  { label: 'Announcement', icon: Megaphone, route: '/announcements' },
  { label: 'Customer Service', icon: Headphones, route: '/customer-service' },
  { label: "Beginner's Guide", icon: BookOpen, route: '/beginner-guide' },
  { label: 'About us', icon: Info, route: '/about' },
];

/**
 * Appends two hex digits of alpha to a #RRGGBB color: '#FF6B35' with '1F' becomes '#FF6B351F', and
 * 1F is 31 of 255, about 12 % opacity. A short form such as '#fff' would turn into five digits,
 * which is not a valid CSS color.
 */
const tint = (color: string, alpha: string) => `${color}${alpha}`;

/**
 * The icon is decorative and hidden from assistive technology, so the visible label alone names
 * the button.
 */
function QuickIconButton(props: { item: QuickIcon; onTap: () => void }) {
  const { item } = props;
  // JSX treats a lowercase tag as an HTML element, so the component is put in a capitalised local
  // before it is rendered.
  const Icon = item.icon;
  return (
    <button type="button" className={styles.quick} onClick={props.onTap}>
      <span className={styles.quickCircle} style={{ background: tint(item.color, '1F') }}>
        <Icon size={22} color={item.color} aria-hidden />
      </span>
      <span className={styles.quickLabel}>{item.label}</span>
    </button>
  );
}

/**
 * Title and subtitle are both inside the button, so a screen reader reads them together as its
 * name. Spans are used throughout because a button may hold phrasing content but not blocks such
 * as div or p.
 */
function HistCardButton(props: { item: HistCard; onTap: () => void }) {
  const { item } = props;
  const Icon = item.icon;
  return (
    <button
      type="button"
      className={styles.histCard}
      style={{ ...AppDecorations.card }}
      onClick={props.onTap}
    >
      <span className={styles.histIcon} style={{ background: item.color }}>
        <Icon size={20} color="#fff" aria-hidden />
      </span>
      <span className={styles.histText}>
        <span className={styles.histTitle}>{item.title}</span>
        <span className={styles.histSubtitle}>{item.subtitle}</span>
      </span>
    </button>
  );
}

/**
 * One row of the features card. The two optional props work differently: a badge below 1 is
 * hidden, while trailing is hidden just when undefined, so an empty string would still render its
 * span.
 */
function FeatureRow(props: {
  title: string;
  icon: LucideIcon;
  color: string;
  badge?: number;
  trailing?: string;
  onTap: () => void;
}) {
  const Icon = props.icon;
  // A missing badge counts as 0, which the badge >= 1 test below hides. Comparing also keeps a
  // bare 0 out of the markup, which React would print if the number itself were the condition.
  const badge = props.badge ?? 0;
  return (
    <button type="button" className={styles.featureRow} onClick={props.onTap}>
      <span className={styles.featureIcon} style={{ background: tint(props.color, '1F') }}>
        <Icon size={20} color={props.color} aria-hidden />
        {badge >= 1 && (
          <span className={styles.badge} aria-label={`${Math.min(badge, BADGE_CAP)} unread`}>
            {Math.min(badge, BADGE_CAP)}
          </span>
        )}
      </span>
      <span className={styles.featureTitle}>{props.title}</span>
      {props.trailing !== undefined && (
        <span className={styles.featureTrailing}>{props.trailing}</span>
      )}
      <ChevronRight size={18} className={styles.chevron} aria-hidden />
    </button>
  );
}

/**
 * The ratio is width over height: at 0.95 the tile is slightly taller than wide, at 1.05 slightly
 * wider than tall. The caller chooses it, since it depends on the number of columns, which the
 * tile does not know.
 */
function SvcItemButton(props: { item: SvcItem; onTap: () => void; ratio: number }) {
  const { item } = props;
  const Icon = item.icon;
  return (
    <button
      type="button"
      className={styles.svc}
      style={{ aspectRatio: props.ratio }}
      onClick={props.onTap}
    >
      <span className={styles.svcCircle}>
        <Icon size={22} aria-hidden />
      </span>
      <span className={styles.svcLabel}>{item.label}</span>
    </button>
  );
}

/**
 * With onTap the whole card becomes one button, so its children must then contain no button of
 * their own, as interactive elements may not be nested in HTML. That is why the Safe card is built
 * from spans alone, while the coins card, which holds several buttons, passes no onTap.
 */
function Card(props: { children?: ReactNode; className?: string; onTap?: () => void }) {
  if (props.onTap) {
    return (
      <button
        type="button"
        className={`${styles.card} ${props.className ?? ''}`}
        style={AppDecorations.card}
        onClick={props.onTap}
      >
        {props.children}
      </button>
    );
  }
  // Without onTap the card is a plain section, free to hold headings, paragraphs and buttons.
  return (
    <section className={`${styles.card} ${props.className ?? ''}`} style={AppDecorations.card}>
      {props.children}
    </section>
  );
}

/** The account tab: who is signed in, the balances, shortcuts and signing out. */
export function AccountScreen() {
  // This ref goes on the visually hidden h1. Its tabIndex of -1 lets script move focus there
  // without adding a stop to the tab order.
  const heading = usePageTitle('Account');
  // useProvider supplies the value to draw, useNotifier the object whose methods are called; the
  // wallet below is split the same way.
  const user = useProvider(authProvider);
  const auth = useNotifier(authProvider);
  const wallet = useProvider(walletProvider);
  const walletNotifier = useNotifier(walletProvider);
  const nav = useAppNav();
  const width = useWindowWidth();
  const logoutAction = useAction();
  // The server sends a percentage and the screen keeps a fraction: a reply of 0.05 becomes 0.0005,
  // which is the form handed to percentText.
  const safeRate = useLoad('/rates', (reply) => reply.safeDailyPercent / 100);
  const loggingOut = logoutAction.busy;

  // VIP level, experience and unread count move while the player is elsewhere.
  useEffect(() => {
    // Neither promise is awaited: the two refreshes start together and may finish in any order,
    // and the page draws what it already holds meanwhile.
    void walletNotifier.refresh();
    void auth.refreshProfile();
  }, [walletNotifier, auth]);

  // The callback returns true so that a completed sign-out can be told from a run that gave no
  // result. Navigation waits for that, so a failed sign-out leaves the player on this page.
  const logout = async () => {
    const done = await logoutAction.run(async () => {
      await auth.logout();
      return true;
    });
    if (!done) return;
    nav.go('/login');
  };

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render, with or without a user. Past this point user is known to be non-null.
  if (!user) {
    return (
      <div className={styles.loading}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  }

  // Applied to both header and body so that their left and right edges line up.
  const pad = R.pagePad(width);
  // One a row at 200 % zoom: two would leave each title a few letters wide.
  const histCols = width < 300 ? 1 : R.cols(width, 2, 2, 4);
  // Feeds both the grid template and the tile ratio: 3 columns give 0.95, 4 or more give 1.05.
  // With seven items, 3 columns make three rows, the last holding a single tile.
  const svcCols = R.cols(width, 3, 4, 6);
  // gridStyle(3) yields 'repeat(3, minmax(0, 1fr))'. The zero minimum lets a column become
  // narrower than its longest word; a bare 1fr would not shrink below its content, and a long
  // label could push the grid past the screen edge.
  const gridStyle = (cols: number): CSSProperties => ({
    gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
  });

  // The Safe note prefers a loaded rate, then the error text, and otherwise shows a non-breaking
  // space, which keeps the line's height so the card does not jump when the rate arrives.
  // '--tile-ratio' needs its cast because CSSProperties has no custom properties; it is 2.1 below
  // four columns and 2.4 from there on. The last-login line is dropped when lastLogin is null. The
  // logout button is disabled while its action is busy, which blocks a second tap.
  return (
    <div className={styles.page}>
      <header className={styles.header} style={{ paddingLeft: pad, paddingRight: pad }}>
        <h1 ref={heading} tabIndex={-1} className="app-visually-hidden">
          Account
        </h1>
        <ResponsiveBody maxWidth={840}>
          <div className={styles.headerRow}>
            <span className={styles.avatar} aria-label="Avatar">
              {avatarLetter(user.name)}
            </span>
            <div className={styles.who}>
              <p className={styles.name}>{user.name}</p>
              <p className={styles.uidLine}>
                <span>UID | {user.uid}</span>
                <span className={styles.vipChip}>VIP{user.vipLevel}</span>
              </p>
              {user.lastLogin !== null && (
                <p className={styles.lastLogin}>
                  Last login: {formatDate(user.lastLogin, 'dd MMM yyyy, hh:mm a')}
                </p>
              )}
            </div>
            <button
              type="button"
              className={styles.edit}
              aria-label="Edit profile"
              onClick={() => nav.push('/profile-edit')}
            >
              <Pencil size={18} aria-hidden />
            </button>
          </div>
        </ResponsiveBody>
      </header>

      <div className={styles.body} style={{ paddingLeft: pad, paddingRight: pad }}>
        <ResponsiveBody maxWidth={840} className={styles.column}>
          <Card>
            <p className={styles.coinsLabel}>
              <Coins size={18} color="#EAB308" aria-hidden />
              Total coins
            </p>
            <div className={styles.balanceRow}>
              <span className={styles.balance} aria-label="Balance">
                {rupeesInr(wallet.shownBalance)}
              </span>
              <button
                type="button"
                className={styles.refresh}
                aria-label="Refresh balance"
                onClick={() => void walletNotifier.refresh()}
              >
                <RefreshCw size={16} aria-hidden />
              </button>
            </div>
            <p className={styles.coinNote}>1 coin = ₹1</p>
            <button
              type="button"
              className={`app-button ${styles.enterWallet}`}
              onClick={() => nav.push('/wallet')}
            >
              Enter wallet
            </button>
            <div className={styles.quickRow}>
              {QUICK_ICONS.map((item) => (
                <QuickIconButton key={item.label} item={item} onTap={() => nav.push(item.route)} />
              ))}
            </div>
          </Card>

          <Card className={styles.safeCard} onTap={() => nav.push('/safe')}>
            <span className={styles.safeIcon}>
              <Shield size={22} color="#CA8A04" aria-hidden />
            </span>
            <span className={styles.safeText}>
              <span className={styles.safeTitle}>Safe</span>
              <span className={styles.safeNote}>
                {safeRate.data !== null
                  ? `Daily interest rate ${percentText(safeRate.data)}`
                  : safeRate.error !== null
                    ? 'Interest rate could not be loaded'
                    : '\u00a0'}
              </span>
            </span>
            <span className={styles.safeAmount} aria-label="Safe balance">
              {rupeesInr(wallet.shownSafeBalance)}
            </span>
          </Card>

          <div
            className={styles.grid}
            style={{ ...gridStyle(histCols), ['--tile-ratio' as string]: histCols < 4 ? 2.1 : 2.4 }}
          >
            {HIST_CARDS.map((item) => (
              <HistCardButton key={item.title} item={item} onTap={() => nav.push(item.route)} />
            ))}
          </div>

          <Card className={styles.features}>
            <FeatureRow
              title="Notification"
              icon={Bell}
              color="#F24141"
              badge={user.notificationCount}
              onTap={() => nav.push('/notifications')}
            />
            <FeatureRow
              title="Gifts"
              icon={Gift}
              color="#A855F7"
              onTap={() => nav.push('/gifts')}
            />
            <FeatureRow
              title="Fairness"
              icon={BadgeCheck}
              color="#F59E0B"
              onTap={() => nav.push('/fairness')}
            />
            <FeatureRow
              title="Language"
              icon={Languages}
              color="#10B981"
              trailing="English"
              onTap={() => nav.push('/language')}
            />
          </Card>

          <Card>
            <h2 className={styles.svcTitle}>Service center</h2>
            <div className={styles.svcGrid} style={gridStyle(svcCols)}>
              {SVC_ITEMS.map((item) => (
                <SvcItemButton
                  key={item.label}
                  item={item}
                  ratio={svcCols < 4 ? 0.95 : 1.05}
                  onTap={() => nav.push(item.route)}
                />
              ))}
            </div>
          </Card>

          <button
            type="button"
            className={styles.logout}
            onClick={() => void logout()}
            disabled={loggingOut}
          >
            <Power size={18} aria-hidden />
            Log out
          </button>
        </ResponsiveBody>
      </div>
    </div>
  );
}
