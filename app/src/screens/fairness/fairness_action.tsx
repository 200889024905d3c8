import { BadgeCheck } from 'lucide-react';
import { useAppNav } from '../../core/navigation';
import styles from './fairness_action.module.css';

/** The app bar's way from a game page to the Fairness page. */
export function FairnessAction(props: { gameKey?: string }) {
  const nav = useAppNav();
  const path = props.gameKey
    ? `/fairness?${new URLSearchParams({ game: props.gameKey })}`
    : '/fairness';
  return (
    <button
      type="button"
      className={styles.action}
      aria-label="Fairness"
      onClick={() => nav.push(path)}
    >
      <BadgeCheck size={20} aria-hidden />
    </button>
  );
}
