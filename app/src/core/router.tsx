import { useCallback, useEffect, useReducer } from 'react';
import type { ComponentType } from 'react';
import {
  createBrowserRouter,
  isRouteErrorResponse,
  Outlet,
  redirect,
  replace,
  useRevalidator,
  useRouteError,
  useSearchParams,
} from 'react-router';
import type { LazyRouteFunction, LoaderFunctionArgs, RouteObject } from 'react-router';
import { useAppNav } from './navigation';
import { isOffline, OFFLINE_MESSAGE, useOffline } from './offline';
import { usePageTitle } from './page_title';
import styles from './router.module.css';

/**
 * createMemoryRouter returns the same router type, so this one name covers both results of
 * `buildRouter`.
 */
export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * The router merges what this function resolves to into the route, so a screen only has to supply
 * `Component`.
 */
type LazyScreen = LazyRouteFunction<RouteObject>;

// How often a page whose code could not be fetched tries again while the network seems up
// (the server away, a new deployment being rolled out).
const RETRY_MS = 5000;

/**
 * A route's screen, loaded on first visit so that each page is its own chunk. `args` turns the
 * query into the screen's arguments, for the screens that take any.
 *
 * The router keeps a lazy route's first failure for good, so a failed download never reaches it:
 * the route resolves to a stand-in that tries again (when the network returns, every few seconds
 * while it seems up, and at each visit) and shows the screen once its code is here.
 */
export function screen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  args?: (query: URLSearchParams) => P,
): LazyScreen {
  let Screen: ComponentType<P> | null = null;
  let loading: Promise<boolean> | null = null;
  const attempt = () =>
    (loading ??= load().then(
      (loaded) => {
        Screen = loaded;
        return true;
      },
      () => {
        loading = null;
        return false;
      },
    ));

  function RoutedScreen() {
    const [query] = useSearchParams();
    const [, loaded] = useReducer((n: number) => n + 1, 0);
    const retry = useCallback(
      () =>
        attempt().then((ok) => {
          loaded();
          return ok;
        }),
      [],
    );
    if (!Screen) return <PageUnavailable retry={retry} />;
    return <Screen {...(args ? args(query) : ({} as P))} />;
  }
  return async () => {
    await attempt();
    return { Component: RoutedScreen };
  };
}

/** A page whose code is not here yet: says why, and tries again until it comes. */
function PageUnavailable({ retry }: { retry: () => Promise<boolean> }) {
  const offline = useOffline();
  useEffect(() => {
    if (offline) return;
    void retry();
    const timer = setInterval(() => void retry(), RETRY_MS);
    return () => clearInterval(timer);
  }, [offline, retry]);
  return (
    <ErrorPage
      title={offline ? OFFLINE_MESSAGE : 'This page could not be loaded'}
      text={offline ? 'It opens once you are back online.' : 'Check your connection and try again.'}
      onRetry={() =>
        // Still missing while online: the files of an older version are gone from the server, and
        // only a fresh load of the app finds the current ones.
        void retry().then((ok) => {
          if (!ok && !isOffline()) window.location.reload();
        })
      }
    />
  );
}

/**
 * Only a missing parameter falls back: no `mode` gives 'wingo', while `?mode=` gives an empty
 * string, because `??` replaces null but not ''.
 */
const wingoMode = (q: URLSearchParams) => q.get('mode') ?? 'wingo';

/**
 * Draws nothing. It serves as the index page, as the fallback while the first load runs, and as
 * the default companion component.
 */
const Blank = () => null;

/** The pages, with `Beside` next to every one of them (the app's reality check). */
function rootOf(Beside: ComponentType) {
  // The outlet swaps pages while `Beside` stays mounted and keeps its state. Each call of `rootOf`
  // makes a new component type, so it is called while the routes are built and not during a
  // render.
  return function Root() {
    return (
      <>
        <Outlet />
        <Beside />
      </>
    );
  };
}

/**
 * Pages a signed-out visitor may open. The comparison is with the exact path, without query.
 */
const ENTRY_PAGES = new Set(['/splash', '/login', '/register']);

/**
 * What the guard reads of the session at each navigation: the auth holder, handed in by the
 * app's root, since core/ imports nothing from the layers above it.
 */
export interface Session {
  /** The signed-in player; null when signed out. */
  readonly state: unknown;
  /** Whether this run has tried the stored session yet. */
  readonly restoreAttempted: boolean;
}

/** Where the guard sends a navigation to `path`, or null to let it through. */
function guardRedirect(session: Session, path: string, search = ''): string | null {
  // The platform's default route.
  if (path === '/' || path === '') return '/splash';
  const signedIn = session.state !== null;
  // A page opened from the address bar (a reload, a shared link) comes before the stored session
  // was read: the splash page restores it and then sends the player on.
  if (!signedIn && !session.restoreAttempted && path !== '/splash') {
    return `/splash?next=${encodeURIComponent(path + search)}`;
  }
  if (!signedIn && !ENTRY_PAGES.has(path)) return '/login';
  if (signedIn && (path === '/login' || path === '/register')) return '/home';
  return null;
}

/** The route table; tests run it on a memory router. */
export function buildRoutes(session: Session, beside: ComponentType = Blank): RouteObject[] {
  const guard = ({ request }: LoaderFunctionArgs) => {
    const url = new URL(request.url);
    const to = guardRedirect(session, url.pathname, url.search);
    if (to === null) return null;
    // The splash page stands in for the page the load started on and then goes there: kept in
    // the history, that page would be where Back returns to, i.e. Back would do nothing.
    throw to.startsWith('/splash') ? replace(to) : redirect(to);
  };

  return [
    {
      id: 'root',
      // A loader that runs on every navigation is the router's redirect hook: the guarded
      // page is never rendered, not even for a frame.
      loader: guard,
      shouldRevalidate: () => true,
      Component: rootOf(beside),
      HydrateFallback: Blank,
      ErrorBoundary: RouteError,
      children: [
        // Only so that "/" matches a route: the guard sends it on to the splash page.
        { index: true, Component: Blank },
        {
          path: '/splash',
          lazy: screen(() => import('../screens/splash_screen').then((m) => m.SplashScreen)),
        },
        {
          path: '/login',
          lazy: screen(() => import('../screens/auth/login_screen').then((m) => m.LoginScreen)),
        },
        {
          path: '/register',
          lazy: screen(
            () => import('../screens/auth/register_screen').then((m) => m.RegisterScreen),
            (q) => ({ code: q.get('code') }),
          ),
        },
        {
          lazy: screen(() => import('../screens/main_shell').then((m) => m.MainShell)),
          children: [
            {
              path: '/home',
              lazy: screen(() => import('../screens/home/home_screen').then((m) => m.HomeScreen)),
            },
            {
              path: '/activity',
              lazy: screen(() =>
                import('../screens/bonus/bonus_screen').then((m) => m.BonusScreen),
              ),
            },
            {
              path: '/wheel',
              lazy: screen(() =>
                import('../screens/bonus/wheel_screen').then((m) => m.WheelScreen),
              ),
            },
            {
              path: '/promotion',
              lazy: screen(() =>
                import('../screens/promotion/promotion_screen').then((m) => m.PromotionScreen),
              ),
            },
            {
              path: '/account',
              lazy: screen(() =>
                import('../screens/account/account_screen').then((m) => m.AccountScreen),
              ),
            },
          ],
        },
        {
          path: '/games/wingo',
          lazy: screen(
            () => import('../screens/games/wingo_screen').then((m) => m.WingoScreen),
            (q) => ({ mode: wingoMode(q) }),
          ),
        },
        {
          path: '/games/aviator',
          lazy: screen(() =>
            import('../screens/games/aviator_screen').then((m) => m.AviatorScreen),
          ),
        },
        {
          path: '/games/andar-bahar',
          lazy: screen(() =>
            import('../screens/games/andar_bahar_screen').then((m) => m.AndarBaharScreen),
          ),
        },
        {
          path: '/games/dragon-tiger',
          lazy: screen(() =>
            import('../screens/games/dragon_tiger_screen').then((m) => m.DragonTigerScreen),
          ),
        },
        {
          path: '/games/slots',
          lazy: screen(() => import('../screens/games/slots_screen').then((m) => m.SlotsScreen)),
        },
        {
          path: '/games/ludo',
          lazy: screen(() => import('../screens/games/ludo_screen').then((m) => m.LudoScreen)),
        },
        {
          path: '/games/snake-ladder',
          lazy: screen(() =>
            import('../screens/games/snake_ladder_screen').then((m) => m.SnakeLadderScreen),
          ),
        },
        {
          path: '/games/k3',
          lazy: screen(() => import('../screens/games/k3_screen').then((m) => m.K3Screen)),
        },
        {
          path: '/games/5d',
          lazy: screen(() => import('../screens/games/five_d_screen').then((m) => m.FiveDScreen)),
        },
        {
          path: '/games/roulette',
          lazy: screen(() =>
            import('../screens/games/roulette_screen').then((m) => m.RouletteScreen),
          ),
        },
        {
          path: '/wallet',
          lazy: screen(() => import('../screens/wallet/wallet_screen').then((m) => m.WalletScreen)),
        },
        {
          path: '/deposit',
          lazy: screen(() =>
            import('../screens/wallet/deposit_screen').then((m) => m.DepositScreen),
          ),
        },
        {
          path: '/withdraw',
          lazy: screen(() =>
            import('../screens/wallet/withdraw_screen').then((m) => m.WithdrawScreen),
          ),
        },
        {
          path: '/transaction-history',
          lazy: screen(() =>
            import('../screens/history/transaction_history_screen').then(
              (m) => m.TransactionHistoryScreen,
            ),
          ),
        },
        {
          path: '/safe',
          lazy: screen(() => import('../screens/wallet/safe_screen').then((m) => m.SafeScreen)),
        },
        {
          path: '/vip',
          lazy: screen(() => import('../screens/account/vip_screen').then((m) => m.VipScreen)),
        },
        {
          path: '/responsible-gaming',
          lazy: screen(() =>
            import('../screens/responsible/responsible_gaming_screen').then(
              (m) => m.ResponsibleGamingScreen,
            ),
          ),
        },
        {
          path: '/profile-edit',
          lazy: screen(() =>
            import('../screens/account/profile_edit_screen').then((m) => m.ProfileEditScreen),
          ),
        },
        {
          path: '/attendance',
          lazy: screen(() =>
            import('../screens/bonus/attendance_screen').then((m) => m.AttendanceScreen),
          ),
        },
        {
          path: '/gifts',
          lazy: screen(() => import('../screens/bonus/gifts_screen').then((m) => m.GiftsScreen)),
        },
        {
          path: '/team',
          lazy: screen(() => import('../screens/promotion/team_screen').then((m) => m.TeamScreen)),
        },
        {
          path: '/invitation-bonus',
          lazy: screen(() =>
            import('../screens/promotion/invitation_bonus_screen').then(
              (m) => m.InvitationBonusScreen,
            ),
          ),
        },
        {
          path: '/betting-rebate',
          lazy: screen(() =>
            import('../screens/promotion/betting_rebate_screen').then((m) => m.BettingRebateScreen),
          ),
        },
        {
          path: '/history',
          lazy: screen(() =>
            import('../screens/history/game_history_screen').then((m) => m.GameHistoryScreen),
          ),
        },
        {
          path: '/fairness',
          lazy: screen(() =>
            import('../screens/fairness/fairness_screen').then((m) => m.FairnessScreen),
          ),
        },
        {
          path: '/notifications',
          lazy: screen(() =>
            import('../screens/notifications/notifications_screen').then(
              (m) => m.NotificationsScreen,
            ),
          ),
        },
        {
          path: '/settings',
          lazy: screen(() =>
            import('../screens/account/settings_screen').then((m) => m.SettingsScreen),
          ),
        },
        {
          path: '/language',
          lazy: screen(() =>
            import('../screens/support/language_screen').then((m) => m.LanguageScreen),
          ),
        },
        {
          path: '/announcements',
          lazy: screen(() =>
            import('../screens/support/announcements_screen').then((m) => m.AnnouncementsScreen),
          ),
        },
        {
          path: '/customer-service',
          lazy: screen(() =>
            import('../screens/support/customer_service_screen').then(
              (m) => m.CustomerServiceScreen,
            ),
          ),
        },
        {
          path: '/beginner-guide',
          lazy: screen(() =>
            import('../screens/support/beginner_guide_screen').then((m) => m.BeginnerGuideScreen),
          ),
        },
        {
          path: '/about',
          lazy: screen(() => import('../screens/support/about_screen').then((m) => m.AboutScreen)),
        },
      ],
    },
  ];
}

/** The program's router, following the browser's address bar. */
export function buildRouter(session: Session, beside: ComponentType = Blank): AppRouter {
  return createBrowserRouter(buildRoutes(session, beside));
}

function RouteError() {
  const error = useRouteError();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  const revalidator = useRevalidator();
  // What went wrong may have been the network: coming back online tries the page again.
  useEffect(() => {
    if (notFound) return;
    const again = () => void revalidator.revalidate();
    window.addEventListener('online', again);
    return () => window.removeEventListener('online', again);
  }, [notFound, revalidator]);
  if (notFound) return <ErrorPage title="Page not found" text="This page does not exist." />;
  return (
    <ErrorPage
      title="Something went wrong"
      text="Please try again in a moment."
      onRetry={() => void revalidator.revalidate()}
    />
  );
}

function ErrorPage(props: { title: string; text: string; onRetry?: () => void }) {
  const nav = useAppNav();
  const heading = usePageTitle(props.title);
  return (
    <div className={styles.error} role="alert">
      <h1 ref={heading} tabIndex={-1} className={styles.errorTitle}>
        {props.title}
      </h1>
      <p className={styles.errorText}>{props.text}</p>
      {props.onRetry && (
        <button
          type="button"
          className={`app-button ${styles.errorButton}`}
          onClick={props.onRetry}
        >
          Try again
        </button>
      )}
      <button
        type="button"
        className={`app-button ${styles.errorButton}`}
        onClick={() => nav.go('/home')}
      >
        Back to Home
      </button>
    </div>
  );
}
