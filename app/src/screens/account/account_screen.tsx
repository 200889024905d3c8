import { useRef, useState } from 'react';
import { Power } from 'lucide-react';
import { useAppNav } from '../../core/router';
import { authProvider } from '../../providers/auth_provider';
import { useNotifier } from '../../providers/container';
import { useMounted } from '../../core/use_mounted';
import { PlaceholderScreen } from '../placeholder_screen';
import styles from './account_screen.module.css';

/** The account tab; for now only its sign-out action stands beside the placeholder. */
export function AccountScreen() {
  const auth = useNotifier(authProvider);
  const nav = useAppNav();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const logout = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    await auth.logout();
    running.current = false;
    if (!mounted.current) return;
    setBusy(false);
    nav.go('/login');
  };

  return (
    <div className={styles.page}>
      <PlaceholderScreen title="Account" showBack={false} />
      <div className={styles.actions}>
        <button type="button" className={styles.logout} onClick={logout} disabled={busy}>
          <Power size={18} aria-hidden />
          Log out
        </button>
      </div>
    </div>
  );
}

export { AccountScreen as Component };
