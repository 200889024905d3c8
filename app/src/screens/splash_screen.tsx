import { useEffect } from 'react';
import { useSearchParams } from 'react-router';
import { Dices } from 'lucide-react';
import { useContainer, useNotifier } from '../providers/container';
import { authProvider } from '../providers/auth_provider';
import { useAppNav } from '../core/navigation';
import styles from './splash_screen.module.css';

const MIN_SHOW_MS = 1800;
const FADE_MS = 800;

export function SplashScreen() {
  const auth = useNotifier(authProvider);
  const container = useContainer();
  const nav = useAppNav();
  const [query] = useSearchParams();
  const next = query.get('next');

  // The copy of this page in index.html covers this one until it has faded in underneath.
  useEffect(() => {
    const early = document.getElementById('splash');
    if (!early) return;
    const timer = setTimeout(() => early.remove(), FADE_MS);
    return () => {
      clearTimeout(timer);
      early.remove();
    };
  }, []);

  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => {
      void auth.restoreSession().then(() => {
        if (!shown) return;
        nav.go(destination(container.read(authProvider).state !== null, next));
      });
    }, MIN_SHOW_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [auth, container, nav, next]);

  return (
    <div className={styles.page}>
      <div className={styles.content}>
        <div className={styles.tile}>
          <Dices size={56} color="#fff" aria-hidden />
        </div>
        <h1 className={styles.name}>BRIVORA</h1>
        <p className={styles.tagline}>Play Smart. Win Big.</p>
        <div className={styles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    </div>
  );
}

/**
 * Where the player goes once the session is known: the page the load started on when the guard
 * allows it, else home or the login page.
 */
export function destination(signedIn: boolean, next: string | null): string {
  const path = next && next.startsWith('/') && !next.startsWith('//') ? next : null;
  const entry = path !== null && /^\/(login|register|splash)(\?|$)/.test(path);
  if (signedIn) return path !== null && !entry ? path : '/home';
  return path !== null && entry && !path.startsWith('/splash') ? path : '/login';
}
