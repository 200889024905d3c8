import { Outlet, useLocation } from 'react-router';
import { useAppNav } from '../core/navigation';
import { AppBottomNav } from '../widgets/bottom_nav';
import styles from './main_shell.module.css';

const TAB_PATHS = ['/home', '/activity', '/wheel', '/promotion', '/account'] as const;

// Full pages belong to a tab by their path, so the first matching prefix wins.
const TAB_PREFIXES: readonly [number, readonly string[]][] = [
  [2, ['/wheel']],
  [1, ['/activity', '/attendance', '/gifts']],
  [3, ['/promotion', '/team', '/invitation', '/betting-rebate']],
  [4, ['/account', '/wallet', '/safe', '/vip', '/profile', '/history', '/transaction']],
];

function currentIndex(path: string): number {
  for (const [index, prefixes] of TAB_PREFIXES) {
    if (prefixes.some((p) => path.startsWith(p))) return index;
  }
  return 0;
}

/** Frames the five main tabs above the bottom bar. */
export function MainShell() {
  const { pathname } = useLocation();
  const nav = useAppNav();
  return (
    <div className={styles.shell}>
      <div className={styles.content}>
        <Outlet />
      </div>
      <AppBottomNav
        currentIndex={currentIndex(pathname)}
        onTap={(i) => nav.go(TAB_PATHS[i] ?? '/home')}
      />
    </div>
  );
}
