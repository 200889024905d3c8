import styles from './result_popup.module.css';

export interface ResultPopupProps {
  won: boolean;
  title: string;
  subtitle?: string | null;
  onContinue: () => void;
}

/** Announces a settled bet over the page body; any tap on the dimmed layer hides it. */
export function ResultPopup({ won, title, subtitle, onContinue }: ResultPopupProps) {
  return (
    <div className={styles.layer} onClick={onContinue} role="dialog" aria-label="Result">
      <div className={`${styles.card} ${won ? styles.won : styles.lost}`}>
        <div className={styles.emoji}>{won ? '🎉' : '😔'}</div>
        <div className={styles.headline}>{won ? 'YOU WON!' : 'BETTER LUCK'}</div>
        <div className={styles.title}>{title}</div>
        {subtitle != null && <div className={styles.subtitle}>{subtitle}</div>}
        <button
          type="button"
          className={styles.continue}
          onClick={(e) => {
            e.stopPropagation();
            onContinue();
          }}
        >
          Continue
        </button>
      </div>
    </div>
  );
}
