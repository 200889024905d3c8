/*
 * Builds the home page: a banner carousel, a game catalogue with category filter, today's winners
 * and a set of links. HomeScreen holds the banner page, the pause choice and the category, and
 * hands them down with callbacks, so the parts below report events and receive the new value as
 * props. The games' returns and the winners come from the server through hooks; one winners result
 * feeds both the ticker card and the leaderboard. Column counts, tile ratios and podium heights
 * are computed from the window width and passed on as inline styles. During a drag the carousel
 * writes to the DOM directly and goes back to the page index on release.
 */
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
import type { WinnersReply } from '@brivora/contract';
import {
  BookOpen,
  ChevronRight,
  Coins,
  Dices,
  Flame,
  Headphones,
  Languages,
  Mail,
  Megaphone,
  Info,
  Pause,
  Play,
  Ticket,
  User as PersonIcon,
} from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { rupeesInr } from '../../core/format';
import { R, useReducedMotion, useWindowWidth } from '../../core/responsive';
import { useAppNav } from '../../core/navigation';
import { usePageTitle } from '../../core/page_title';
import { AppDecorations } from '../../core/theme';
import { authProvider } from '../../providers/auth_provider';
import { useNotifier, useProvider } from '../../providers/container';
import { returnText, useReturns, useWinners } from '../../providers/server_figures';
import type { Figure } from '../../providers/server_figures';
import { walletProvider } from '../../providers/wallet_provider';
import { AssetImage, GameCard } from '../../widgets/game_card';
import { RedBarTitle } from './red_bar';
import { WinnersNote, WinningTickerCard } from './winning_ticker_card';
import styles from './home_screen.module.css';

/**
 * Slides count from 0 but the pictures from 1, so a count of 4 needs banner1.jpg to banner4.jpg.
 * The timer, the dots and the edges of a swipe all use this number.
 */
const BANNER_COUNT = 4;
const BANNER_PERIOD_MS = 3500;
/**
 * Has to stay below the period: the next picture is requested 1500 ms after a page shows, which
 * leaves it 2000 ms to load before the timer turns the page.
 */
const BANNER_PREFETCH_MS = 1500;

/**
 * One game in the catalogue. The title doubles as the React key, so it must be unique within its
 * section.
 */
interface Tile {
  readonly title: string;
  /**
   * Used to look up the return, and not always the title: both Win Go tiles share one entry, and
   * Ludo's is 'Ludo Race'.
   */
  readonly image: string;
  /** The game's name in the server's return table. */
  readonly returns: string;
  readonly route: string;
}

/**
 * The array order is the order on screen. The first two tiles open the same path and differ in the
 * `mode` query alone.
 */
const LOTTERY_TILES: readonly Tile[] = [
  {
    title: 'Win Go',
    returns: 'Win Go',
    image: 'assets/images/WinGo.jpg',
    route: '/games/wingo?mode=wingo',
  },
  {
    title: 'TRX Win Go',
    returns: 'Win Go',
    image: 'assets/images/TRXWinGo.jpg',
    route: '/games/wingo?mode=trx',
  },
  {
    title: 'Ludo',
    returns: 'Ludo Race',
    image: 'assets/images/ludo.jpg',
    route: '/games/ludo',
  },
  { title: 'K3', image: 'assets/images/K3.jpg', returns: 'K3', route: '/games/k3' },
  { title: '5D', image: 'assets/images/5D.jpg', returns: '5D', route: '/games/5d' },
];

const SLOTS_TILES: readonly Tile[] = [
  {
    title: 'Aviator',
    returns: 'Aviator',
    image: 'assets/images/aviator.jpg',
    route: '/games/aviator',
  },
  {
    title: 'Dragon Tiger',
    returns: 'Dragon Tiger',
    image: 'assets/images/dragontiger.jpg',
    route: '/games/dragon-tiger',
  },
  {
    title: 'Slots',
    returns: 'Slots',
    image: 'assets/images/slots.jpg',
    route: '/games/slots',
  },
];

const CASINO_TILES: readonly Tile[] = [
  {
    title: 'Andar Bahar',
    returns: 'Andar Bahar',
    image: 'assets/images/AndarBahar.jpg',
    route: '/games/andar-bahar',
  },
  {
    title: 'Roulette',
    returns: 'Roulette',
    image: 'assets/images/Roulette.jpg',
    route: '/games/roulette',
  },
];

/**
 * The position is the category's number: 0 shows everything, 1 is Lottery, 2 Casino, 3 Slots.
 * HomeScreen compares with these numbers, so reordering this list would make the tabs show the
 * wrong sections.
 */
const CATEGORIES: readonly { label: string; icon: LucideIcon }[] = [
  { label: 'Popular', icon: Flame },
  { label: 'Lottery', icon: Ticket },
  { label: 'Casino', icon: Dices },
  { label: 'Slots', icon: Coins },
];
/**
 * Must equal the position of 'Slots' in CATEGORIES. It decides both when the section is shown and
 * which icon gets its own class.
 */
const SLOTS_CATEGORY = 3;

/**
 * Each text is also its paragraph's React key, so no two may be equal.
 */
const PLATFORM_TEXTS = [
  'Every round is decided by the server from a seed fixed in advance; the Fairness page lets you check any round and shows what each game returns.',
];

/**
 * Labels serve as keys and must differ. The trailing text is fixed here and does not follow any
 * setting.
 */
const LINKS: readonly { icon: LucideIcon; label: string; trailing: string; route: string }[] = [
  { icon: Languages, label: 'Language', trailing: 'English', route: '/language' },
  { icon: Megaphone, label: 'Announcement', trailing: '', route: '/announcements' },
  { icon: Headphones, label: '24/7 Customer service', trailing: '', route: '/customer-service' },
  { icon: BookOpen, label: "Beginner's Guide", trailing: '', route: '/beginner-guide' },
  { icon: Info, label: 'About us', trailing: '', route: '/about' },
];

/** The first tab: brand, banners, the game catalogue, winners and the information links. */
export function HomeScreen() {
  const width = useWindowWidth();
  const user = useProvider(authProvider);
  const wallet = useNotifier(walletProvider);
  const nav = useAppNav();
  const [bannerIndex, setBannerIndex] = useState(0);
  // An index into CATEGORIES; the page starts at 0, with the whole catalogue.
  const [category, setCategory] = useState(0);
  const reducedMotion = useReducedMotion();
  // Null until the player presses the button. From then on their choice wins, even if the reduced
  // motion setting changes later.
  const [bannerPaused, setBannerPaused] = useState<boolean | null>(null);
  // Players who asked for less motion turn the pages themselves, unless they press play.
  const bannerStopped = bannerPaused ?? reducedMotion;

  // The effect depends on the page index, so each turn, by timer, dot or swipe, replaces the
  // interval and gives the new page its full 3.5 seconds.
  useEffect(() => {
    if (bannerStopped) return;
    const timer = setInterval(() => {
      // The updater form counts from the latest page even if two ticks arrive before a render.
      // After the last page, (3 + 1) % 4 leads back to 0.
      setBannerIndex((i) => (i + 1) % BANNER_COUNT);
    }, BANNER_PERIOD_MS);
    return () => clearInterval(timer);
    // A page turned by hand starts the period again.
  }, [bannerStopped, bannerIndex]);

  // Once per page, also under StrictMode's second effect pass: the balance is current when a
  // game opens.
  const refreshed = useRef(false);
  useEffect(() => {
    if (refreshed.current) return;
    // Set before the request starts, so that a second pass finds it set while the first request is
    // still running.
    refreshed.current = true;
    void wallet.refresh();
  }, [wallet]);

  // Only the figure is taken from this hook. Until it is ready the tiles simply carry no return,
  // and the catalogue works without it.
  const [returns] = useReturns();
  // Read once here and shared, so the ticker card and the leaderboard show the same state, and a
  // retry from either serves both.
  const [winners, retryWinners] = useWinners();
  // Null in every state but 'ready', so a tile shows no figure while the table is loading or after
  // it failed.
  const rtpOf = (game: string) =>
    returns.status === 'ready' ? returnText(returns.value, game) : null;

  // Gives 2, 3 or 4 columns: 2 at a width of 390, 3 at 700 and 4 at 1280. Lottery and Casino share
  // it, so their tiles are the same size.
  const lotteryCols = R.cols(width, 2, 3, 4);
  // The ratio is width over height, so 0.88 makes a tile slightly taller for its width than 0.92
  // does.
  const tileRatio = lotteryCols < 3 ? 0.92 : 0.88;
  // With category 2 chosen, shows(2) is true while shows(1) and shows(3) are false. With category
  // 0 all three are true.
  const shows = (own: number) => category === 0 || category === own;

  // The sections stand in a fixed order, with Slots before Casino, which differs from the order of
  // the tabs. Everything below the catalogue is unaffected by the filter. `--pad` needs the cast
  // because the style type knows no custom properties. The pause button stores the opposite of
  // what is in effect now, which turns an inherited reduced motion setting into an explicit
  // choice. Below a width of 300 the slots grid falls back to 2 columns.
  return (
    <div className={styles.page} style={{ '--pad': `${R.pagePad(width)}px` } as CSSProperties}>
      <TopBar
        notificationCount={user?.notificationCount ?? 0}
        onMail={() => nav.push('/notifications')}
      />
      <div className={styles.list}>
        <BannerCarousel
          index={bannerIndex}
          height={R.bannerHeight(width)}
          onPageChanged={setBannerIndex}
          paused={bannerStopped}
          onPause={() => setBannerPaused(!bannerStopped)}
        />
        <FairnessNotice onOpen={() => nav.push('/fairness')} />
        <CategoryTabs category={category} onSelect={setCategory} />
        {shows(1) && (
          <CatalogueSection
            title="Lottery"
            tiles={LOTTERY_TILES}
            cols={lotteryCols}
            ratio={tileRatio}
            gap={10}
            rtpOf={rtpOf}
            onOpen={nav.push}
          />
        )}
        {shows(SLOTS_CATEGORY) && (
          <CatalogueSection
            title="Original & Slots"
            tiles={SLOTS_TILES}
            cols={width < 300 ? 2 : R.cols(width, 3, 4, 5)}
            ratio={0.78}
            gap={8}
            rtpOf={rtpOf}
            onOpen={nav.push}
          />
        )}
        {shows(2) && (
          <CatalogueSection
            title="Casino"
            tiles={CASINO_TILES}
            cols={lotteryCols}
            ratio={tileRatio}
            gap={10}
            rtpOf={rtpOf}
            onOpen={nav.push}
          />
        )}
        <div className={styles.ctas}>
          <FullCTA caption="VIP levels" color="#7C3AED" onTap={() => nav.push('/vip')} />
          <FullCTA
            caption="Snake & Ladder"
            color="#DC2626"
            onTap={() => nav.push('/games/snake-ladder')}
          />
        </div>
        <WinningTickerCard winners={winners} onRetry={retryWinners} />
        <Leaderboard
          winners={winners}
          onRetry={retryWinners}
          podiumScale={R.value(width, 1, 1.15, 1.2)}
        />
        <PlatformInfo />
        <HomeLinks onOpen={nav.push} />
      </div>
    </div>
  );
}

/**
 * The count is capped at 9 in the badge and in the button's label alike, so 57 reads as 9 in both.
 * At 0 the badge is gone and the label is plain 'Notifications'.
 */
function TopBar({ notificationCount, onMail }: { notificationCount: number; onMail: () => void }) {
  // This ref goes on the h1, whose tabIndex of -1 lets code focus the heading while keeping it out
  // of the Tab order.
  const heading = usePageTitle('Home');
  // Goes from false to true and never back, so after a failed load the monogram stays until the
  // bar is mounted again.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <header className={styles.topBar}>
      <div className={styles.topRow}>
        {logoFailed ? (
          <span className={styles.monogram} aria-hidden>
            BR
          </span>
        ) : (
          <AssetImage
            className={styles.logo}
            path="assets/images/logo.jpg"
            width={32}
            height={32}
            onError={() => setLogoFailed(true)}
          />
        )}
        <h1 ref={heading} tabIndex={-1} className={styles.brand}>
          Brivora
        </h1>
        <button
          type="button"
          className={styles.mail}
          aria-label={
            notificationCount > 0
              ? `Notifications ${Math.min(notificationCount, 9)} unread`
              : 'Notifications'
          }
          onClick={onMail}
        >
          <Mail size={24} />
          {notificationCount > 0 && (
            <span className={styles.badge} data-testid="notification-badge">
              {Math.min(notificationCount, 9)}
            </span>
          )}
        </button>
      </div>
    </header>
  );
}

// The track is moved by hand so that a drag costs no render and no layout.
function placeTrack(el: HTMLElement | null, page: number, dx: number, animate: boolean): void {
  // The ref is null while the track is not mounted; there is nothing to move then.
  if (!el) return;
  // A drag needs 'none', or the track would trail 400 ms behind the finger. Settling on a page
  // uses the transition.
  el.style.transition = animate ? 'transform 400ms ease-in-out' : 'none';
  // The percentage refers to the track's own width, so the track must be exactly one page wide,
  // with the other pages overflowing it. Page 2 dragged 30 px to the right gives calc(-200% +
  // 30px).
  el.style.transform = `translate3d(calc(${-100 * page}% + ${dx}px), 0, 0)`;
}

/**
 * The gesture in progress. It lives in a ref and is changed in place, so moves cause no render.
 */
interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** Null until the gesture shows whether it is a swipe or a vertical scroll. */
  horizontal: boolean | null;
  /**
   * The offset as shown, after the damping at the edges. The release is judged by this value and
   * not by the raw distance.
   */
  dx: number;
}

/**
 * The parent owns the page index. A swipe or a dot calls `onPageChanged`, the new index comes back
 * as a prop, and an effect slides the track to it. The timer lives in the parent too, so it takes
 * the same path.
 */
function BannerCarousel({
  index,
  height,
  onPageChanged,
  paused,
  onPause,
}: {
  index: number;
  height: number;
  onPageChanged: (page: number) => void;
  paused: boolean;
  onPause: () => void;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  // Null whenever no gesture is being followed; the move and end handlers return at once in that
  // case.
  const drag = useRef<Drag | null>(null);
  // Indexes of the pages whose picture did not load. They show a text panel instead, and no new
  // attempt is made while the carousel stays mounted.
  const [failed, setFailed] = useState<readonly number[]>([]);
  // Pages up to this one may fetch their picture: the next one is fetched while the current
  // one shows, so the first load carries a single banner.
  const [fetchUpTo, setFetchUpTo] = useState(0);

  useEffect(() => {
    // `Math.max` keeps the limit from falling when the carousel returns to the first page, so
    // pictures already shown are not taken away. On the last page the limit becomes 4, one more
    // than the highest index, which has no effect.
    const t = setTimeout(() => setFetchUpTo((p) => Math.max(p, index + 1)), BANNER_PREFETCH_MS);
    // Leaving a page before the delay is over cancels its prefetch, and the wait begins again for
    // the new page.
    return () => clearTimeout(t);
  }, [index]);

  const place = (page: number, dx: number, animate: boolean) =>
    placeTrack(track.current, page, dx, animate);

  // Slides the track whenever the index changes, whatever caused it. Since React's style prop
  // never sets the transform, a render does not undo what is written here.
  useEffect(() => placeTrack(track.current, index, 0, true), [index]);

  const onPointerDown = (e: ReactPointerEvent) => {
    // A mouse must use its main button; touch and pen go through without this check.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      horizontal: null,
      dx: 0,
    };
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    // Ignores moves without a press, such as a mouse hovering, and moves of any pointer other than
    // the one being followed.
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (d.horizontal === null) {
      // Under 6 px in both directions the gesture stays undecided: (4, 5) waits for the next move.
      if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
      // Decided once per gesture. A move of (12, 5) is a swipe and (5, 12) a scroll; equal
      // distances count as a scroll.
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (d.horizontal) {
        // jsdom has no pointer capture.
        const el = viewport.current;
        // Capture keeps the moves and the release coming here even when the pointer leaves the
        // banner.
        if (el && 'setPointerCapture' in el) el.setPointerCapture(e.pointerId);
        // The next page may be dragged into view right away, so its picture is requested without
        // waiting for the prefetch delay.
        setFetchUpTo((p) => Math.max(p, index + 1));
      }
    }
    // A vertical gesture leaves the track alone for the rest of the press, even if it turns
    // sideways later.
    if (!d.horizontal) return;
    // Resist past the first and the last page.
    const atEdge = (index === 0 && dx > 0) || (index === BANNER_COUNT - 1 && dx < 0);
    // At an edge the track follows at a third of the distance: 120 px to the right on the first
    // page moves it by 40.
    d.dx = atEdge ? dx / 3 : dx;
    place(index, d.dx, false);
  };

  const onPointerEnd = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    // Cleared before anything else, so a further end event or a late move for the same pointer
    // finds no drag and does nothing.
    drag.current = null;
    // A tap or a vertical scroll has not moved the track, so there is nothing to settle.
    if (!d.horizontal) return;
    // 15 % of the visible width, so 54 px at a width of 360.
    const threshold = (viewport.current?.clientWidth ?? 0) * 0.15;
    let page = index;
    // However long the swipe, it turns one page at most, and the limits keep the index between 0
    // and 3. Unlike the timer, a swipe does not wrap round.
    if (d.dx < -threshold) page = Math.min(index + 1, BANNER_COUNT - 1);
    else if (d.dx > threshold) page = Math.max(index - 1, 0);
    // Needed above all when the page stays the same: the index does not change, the effect does
    // not run, and without this call the track would remain where the finger left it.
    place(page, 0, true);
    if (page !== index) onPageChanged(page);
  };

  // Pages other than the current one are hidden from assistive technology, as they are merely
  // shifted out of view. The render limit takes the larger of `fetchUpTo` and `index`, so a jump
  // by dot to a page not yet prefetched still loads its picture at once. A cancelled pointer ends
  // through the same handler as a lifted one, which returns the track to a whole page.
  return (
    <div aria-roledescription="carousel" aria-label="Banners">
      <div
        ref={viewport}
        className={styles.bannerViewport}
        style={{ height }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div ref={track} className={styles.bannerTrack}>
          {Array.from({ length: BANNER_COUNT }, (_, i) => (
            <div
              key={i}
              className={styles.bannerPage}
              role="group"
              aria-roledescription="slide"
              aria-label={`Banner ${i + 1} of ${BANNER_COUNT}`}
              aria-hidden={i !== index}
            >
              {failed.includes(i) ? (
                <div className={styles.bannerFallback}>Brivora</div>
              ) : (
                i <= Math.max(fetchUpTo, index) && (
                  // Stored 1040 wide, which bounds their decoded size.
                  <AssetImage
                    className={styles.bannerImage}
                    path={`assets/images/banner${i + 1}.jpg`}
                    width={1040}
                    height={358}
                    draggable={false}
                    fetchPriority={i === 0 ? 'high' : 'auto'}
                    decoding="async"
                    onError={() => setFailed((f) => [...f, i])}
                  />
                )
              )}
            </div>
          ))}
        </div>
      </div>
      <div className={styles.bannerControls}>
        <div className={styles.dots}>
          {Array.from({ length: BANNER_COUNT }, (_, i) => (
            <button
              key={i}
              type="button"
              className={styles.dotButton}
              aria-label={`Show banner ${i + 1}`}
              aria-current={i === index}
              onClick={() => onPageChanged(i)}
            >
              <span className={i === index ? `${styles.dot} ${styles.dotActive}` : styles.dot} />
            </button>
          ))}
        </div>
        <button
          type="button"
          className={styles.bannerPause}
          aria-label={paused ? 'Play banners' : 'Pause banners'}
          onClick={onPause}
        >
          {paused ? <Play size={14} aria-hidden /> : <Pause size={14} aria-hidden />}
        </button>
      </div>
    </div>
  );
}

/**
 * The tick and the word CHECK are hidden from assistive technology, so the button's name is the
 * sentence between them.
 */
function FairnessNotice({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className={styles.notice} onClick={onOpen}>
      <span className={styles.noticeIcon} aria-hidden>
        ✓
      </span>
      <span className={styles.noticeText}>
        Check any round&apos;s result and every game&apos;s return
      </span>
      <span className={styles.noticeAction} aria-hidden>
        CHECK
      </span>
    </button>
  );
}

function CategoryTabs({
  category,
  onSelect,
}: {
  category: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className={styles.chips} role="tablist" aria-label="Game categories">
      {CATEGORIES.map(({ label, icon: Icon }, i) => {
        const selected = i === category;
        // The Slots icon has a class of its own while its tab is not selected; once selected it
        // looks like the others.
        const iconClass = !selected && i === SLOTS_CATEGORY ? styles.slotsIcon : undefined;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? `${styles.chip} ${styles.chipActive}` : styles.chip}
            onClick={() => onSelect(i)}
          >
            <Icon size={15} className={iconClass} aria-hidden />
            {label}
          </button>
        );
      })}
    </div>
  );
}

function CatalogueSection({
  title,
  tiles,
  cols,
  ratio,
  gap,
  rtpOf,
  onOpen,
}: {
  title: string;
  tiles: readonly Tile[];
  cols: number;
  ratio: number;
  gap: number;
  /**
   * Called with a tile's `returns` name, not its title. Null means there is no figure to show.
   */
  rtpOf: (game: string) => string | null;
  onOpen: (route: string) => void;
}) {
  // minmax(0, 1fr) keeps the columns equal even when a tile's content is wider than its share; a
  // plain 1fr would let that content widen its column. The cell fixes the shape through its aspect
  // ratio, so the height follows from the column width.
  return (
    <section aria-label={title}>
      <SectionHeader title={title} />
      <div
        className={styles.grid}
        style={{ gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gap }}
      >
        {tiles.map((t) => (
          <div key={t.title} className={styles.tile} style={{ aspectRatio: ratio }}>
            <GameCard
              title={t.title}
              image={t.image}
              rtp={rtpOf(t.returns)}
              onTap={() => onOpen(t.route)}
            />
          </div>
        ))}
      </div>
    </section>
  );
}

function SectionHeader({ title }: { title: string }) {
  return (
    <div className={styles.sectionHeader}>
      <h2 className={styles.sectionTitle}>{title}</h2>
    </div>
  );
}

function FullCTA({ caption, color, onTap }: { caption: string; color: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.cta} style={{ background: color }} onClick={onTap}>
      {caption}
    </button>
  );
}

/**
 * One row of the board, ready for display: the rank comes from the position in the reply and the
 * amount is already formatted text.
 */
interface Leader {
  readonly rank: number;
  readonly name: string;
  readonly amount: string;
}

/**
 * Keyed by rank, from 1, not by array index.
 */
const PODIUM_COLORS: Record<number, { from: string; to: string; badge: string }> = {
  1: { from: '#FF6B6B', to: '#FF5252', badge: '#B45309' },
  2: { from: '#FF9F43', to: '#FF7F50', badge: '#EA580C' },
  3: { from: '#FFD254', to: '#FECA57', badge: '#92400E' },
};

function PodiumCard({ leader, height }: { leader: Leader; height: number }) {
  // A rank outside 1 to 3 would take the third place's colours. The leaderboard passes no such
  // rank.
  const colors = PODIUM_COLORS[leader.rank] ?? PODIUM_COLORS[3]!;
  // The height is handed over as the custom property `--podium-height`, which leaves its use to
  // the stylesheet.
  return (
    <div
      className={styles.podiumCard}
      style={
        {
          '--podium-height': `${height}px`,
          background: `linear-gradient(${colors.from}, ${colors.to})`,
        } as CSSProperties
      }
      data-testid={`podium-${leader.rank}`}
    >
      <span className={styles.podiumAvatar}>
        <PersonIcon size={22} aria-hidden />
        <span className={styles.podiumRank} style={{ background: colors.badge }}>
          {leader.rank}
        </span>
      </span>
      <span className={styles.podiumName}>{leader.name}</span>
      <span className={styles.podiumAmount}>{leader.amount}</span>
    </div>
  );
}

function Leaderboard({
  winners,
  onRetry,
  podiumScale,
}: {
  winners: Figure<WinnersReply>;
  onRetry: () => void;
  podiumScale: number;
}) {
  // Ranks follow the server's order, as nothing is sorted here. In any state but 'ready' the list
  // is empty, so loading, failure and a day without winners all lead to the note, which receives
  // the full figure and can tell them apart.
  const leaders: Leader[] =
    winners.status === 'ready'
      ? winners.value.leaders.map((l, i) => ({
          rank: i + 1,
          name: l.name,
          amount: rupeesInr(l.amount),
        }))
      : [];
  // With two leaders `third` is undefined and `rest` is empty, so that card and the list below are
  // left out.
  const [first, second, third, ...rest] = leaders;
  // Heights for ranks 1, 2 and 3 in that order: a scale of 1.15 gives 172.5, 138 and 115.
  const heights = [150, 120, 100].map((h) => h * podiumScale);
  // The cards are written as second, first, third, which puts the winner in the middle. The list
  // starts at 4 because exactly three leaders are taken off before it.
  return (
    <section className={styles.leaderboard} aria-label="Today's earnings chart">
      <RedBarTitle>Today&apos;s earnings chart</RedBarTitle>
      {first === undefined ? (
        <div className={styles.leaderList} style={AppDecorations.card}>
          <WinnersNote winners={winners} onRetry={onRetry} />
        </div>
      ) : (
        <>
          <div className={styles.podium}>
            {second && <PodiumCard leader={second} height={heights[1]!} />}
            <PodiumCard leader={first} height={heights[0]!} />
            {third && <PodiumCard leader={third} height={heights[2]!} />}
          </div>
          {rest.length > 0 && (
            <ol className={styles.leaderList} style={AppDecorations.card} start={4}>
              {rest.map((l) => (
                <li key={l.rank} className={styles.leaderRow}>
                  <span className={styles.leaderRank}>{l.rank}</span>
                  <span className={styles.leaderAvatar} aria-hidden>
                    <PersonIcon size={16} />
                  </span>
                  <span className={styles.leaderName}>{l.name}</span>
                  <span className={styles.leaderAmount}>{l.amount}</span>
                </li>
              ))}
            </ol>
          )}
        </>
      )}
    </section>
  );
}

function PlatformInfo() {
  return (
    <div className={styles.info}>
      {PLATFORM_TEXTS.map((text) => (
        <p key={text}>
          <span className={styles.diamond}>♦ </span>
          {text}
        </p>
      ))}
      <p className={styles.warning}>
        Gambling can be addictive: please play rationally. Brivora is only for players aged 18 or
        older.
      </p>
    </div>
  );
}

/**
 * Each row reports its route and leaves the navigation to the parent. `icon` is renamed to `Icon`
 * because JSX treats a lower-case tag as an HTML element.
 */
function HomeLinks({ onOpen }: { onOpen: (route: string) => void }) {
  return (
    <nav className={styles.links} style={AppDecorations.card} aria-label="Information">
      {LINKS.map(({ icon: Icon, label, trailing, route }) => (
        <button key={label} type="button" className={styles.linkRow} onClick={() => onOpen(route)}>
          <Icon size={20} className={styles.linkIcon} aria-hidden />
          <span className={styles.linkLabel}>{label}</span>
          {trailing && <span className={styles.linkTrailing}>{trailing}</span>}
          <ChevronRight size={16} className={styles.chevron} aria-hidden />
        </button>
      ))}
    </nav>
  );
}
