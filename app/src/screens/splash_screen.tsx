import { useEffect } from 'react';
import { Dices } from 'lucide-react';
import { useContainer, useNotifier } from '../providers/container';
import { authProvider } from '../providers/auth_provider';
import { useAppNav } from '../core/router';
import styles from './splash_screen.module.css';

const MIN_SHOW_MS = 1800;

export function SplashScreen() {
  const auth = useNotifier(authProvider);
  const container = useContainer();
  const nav = useAppNav();

  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => {
      void auth.restoreSession().then(() => {
        if (!shown) return;
        nav.go(container.read(authProvider).state === null ? '/login' : '/home');
      });
    }, MIN_SHOW_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [auth, container, nav]);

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
