/*
 * Draws a five-slot navigation bar and reports taps by index, 0 to 4 from left to right. It keeps
 * no state: a tap only calls `onTap`, and the highlight moves once the owner passes a new
 * `currentIndex`. Four slots share `NavItem`, while the centre one is a button of its own, so an
 * index of 2 highlights nothing.
 */
import type { LucideIcon } from 'lucide-react';
import { Coins, House, PiggyBank, Send, Trophy, User } from 'lucide-react';
import styles from './bottom_nav.module.css';

/**
 * The active tab is marked by a class for the eye and by `aria-current` for screen readers.
 */
function NavItem(props: { icon: LucideIcon; label: string; active: boolean; onTap: () => void }) {
  // The capital matters: JSX would take a lower-case tag for an HTML element.
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={`${styles.item} ${props.active ? styles.active : ''}`}
      aria-current={props.active ? 'page' : undefined}
      onClick={props.onTap}
    >
      <Icon size={22} aria-hidden />
      <span className={styles.label}>{props.label}</span>
    </button>
  );
}

/** The main tabs; index 2 is the raised centre button, which is never shown as active. */
export function AppBottomNav(props: { currentIndex: number; onTap: (index: number) => void }) {
  const { currentIndex, onTap } = props;
  return (
    <nav className={styles.bar} aria-label="Main">
      <div className={styles.row}>
        <NavItem icon={House} label="Home" active={currentIndex === 0} onTap={() => onTap(0)} />
        <NavItem
          icon={Trophy}
          label="Activity"
          active={currentIndex === 1}
          onTap={() => onTap(1)}
        />
        <button type="button" className={styles.centre} onClick={() => onTap(2)}>
          <span className={styles.centreCircle}>
            <Send size={22} aria-hidden />
          </span>
          <span className={styles.centreLabel}>
            <Coins size={12} aria-hidden className={styles.coin} />
            Get Coins
          </span>
        </button>
        <NavItem
          icon={PiggyBank}
          label="Promotion"
          active={currentIndex === 3}
          onTap={() => onTap(3)}
        />
        <NavItem icon={User} label="Account" active={currentIndex === 4} onTap={() => onTap(4)} />
      </div>
    </nav>
  );
}
