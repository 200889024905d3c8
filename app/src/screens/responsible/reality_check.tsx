import { useCallback, useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { useAppNav } from '../../core/navigation';
import { authProvider } from '../../providers/auth_provider';
import { useProvider } from '../../providers/container';
import { currentSafeguards } from '../../providers/safeguards';
import { onSafeguardsChanged } from '../../models/safeguards';
import type { Safeguards } from '../../models/safeguards';
import type { RealityCheckLayer } from './reality_check_dialog';

/** What a self-excluded player may still open. */
const EXCLUDED_PAGES = new Set([
  '/wallet',
  '/withdraw',
  '/transaction-history',
  '/responsible-gaming',
  '/splash',
  '/login',
  '/register',
]);

const MINUTE = 60_000;

interface Reminder {
  minutes: number;
  staked: number;
  won: number;
}

// The dialog, the pause banner and their styles load only when one is due: most sessions never
// show either, and this watcher runs beside the first page. A download that failed (offline) is
// tried again when the network returns, never kept as a failure.
type Layer = typeof RealityCheckLayer;
let layer: Layer | null = null;
let loading: Promise<void> | null = null;
function loadLayer(): Promise<void> {
  return (loading ??= import('./reality_check_dialog').then(
    (m) => {
      layer = m.RealityCheckLayer;
    },
    () => {
      loading = null;
    },
  ));
}

/**
 * Runs beside every page while a player is signed in: the reality check every N minutes of the
 * session, a self-excluded player kept to the wallet, withdrawals and the safeguards page, and
 * a banner on home and the game pages while a break is in force.
 */
export function RealityCheck() {
  const user = useProvider(authProvider);
  const signedIn = user !== null;
  const nav = useAppNav();
  const { pathname } = useLocation();
  const [state, setState] = useState<Safeguards | null>(null);
  const [shown, setShown] = useState<Reminder | null>(null);

  const load = useCallback(async () => {
    const next = await currentSafeguards();
    if (next) setState(next);
    return next;
  }, []);

  useEffect(() => {
    if (!signedIn) {
      setState(null);
      setShown(null);
      return;
    }
    void load();
    return onSafeguardsChanged(() => void load());
  }, [signedIn, load]);

  const excluded = state?.excludedUntil != null && state.excludedUntil.getTime() > Date.now();
  useEffect(() => {
    if (signedIn && excluded && !EXCLUDED_PAGES.has(pathname)) nav.go('/responsible-gaming');
  }, [signedIn, excluded, pathname, nav]);

  const every = state?.reminderMinutes ?? 0;
  const start = state?.sessionStartedAt?.getTime() ?? null;
  useEffect(() => {
    if (!signedIn || every <= 0 || start === null) return;
    const period = every * MINUTE;
    const due = start + (Math.floor((Date.now() - start) / period) + 1) * period;
    const remind = async () => {
      const fresh = await load();
      if (!fresh) return;
      const minutes = Math.round((due - start) / MINUTE);
      setShown({ minutes, staked: fresh.staked, won: fresh.won });
    };
    const timer = window.setTimeout(() => void remind(), due - Date.now());
    return () => window.clearTimeout(timer);
  }, [signedIn, every, start, load, shown]);

  // Home and the game pages say so while a break is on (an excluded player never sees them).
  const breakUntil = state?.timeoutUntil;
  // State is cleared on signing out.
  const onBreak = breakUntil && breakUntil > new Date() && /^\/(home|games\/)/.test(pathname);
  const due = Boolean(onBreak) || shown !== null;
  const [Layer, setLayer] = useState<Layer | null>(() => layer);
  useEffect(() => {
    if (!due || Layer) return;
    const fetchLayer = () => void loadLayer().then(() => setLayer(() => layer));
    fetchLayer();
    window.addEventListener('online', fetchLayer);
    return () => window.removeEventListener('online', fetchLayer);
  }, [due, Layer]);

  if (!due || !Layer) return null;
  return (
    <Layer
      reminder={shown}
      breakUntil={onBreak ? breakUntil : null}
      onContinue={() => setShown(null)}
      onBreak={() => {
        setShown(null);
        nav.push('/responsible-gaming?break=1');
      }}
    />
  );
}
