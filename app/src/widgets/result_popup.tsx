import { useEffect } from 'react';
import { announce } from './live_region';
import { ModalLayer } from './modal_layer';
import styles from './result_popup.module.css';

export interface ResultPopupProps {
  won: boolean;
  title: string;
  subtitle?: string | null;
  onContinue: () => void;
}

/**
 * Announces a settled bet over the page; any tap on the dimmed layer, Continue or Escape hides
 * it. Screen readers hear the result at once: the page may hide it again after a few seconds.
 */
export function ResultPopup({ won, title, subtitle, onContinue }: ResultPopupProps) {
  const headline = won ? 'YOU WON!' : 'BETTER LUCK';
  const spoken = [won ? 'You won' : 'Better luck', title, subtitle].filter(Boolean).join('. ');
  useEffect(() => announce(spoken), [spoken]);

  return (
    <ModalLayer onEscape={onContinue}>
      <div
        className={styles.layer}
        onClick={onContinue}
        role="dialog"
        aria-modal="true"
        aria-label="Result"
        aria-describedby="result-popup-text"
      >
        <div id="result-popup-text" className={`${styles.card} ${won ? styles.won : styles.lost}`}>
          <div className={styles.emoji} aria-hidden>
            {won ? '🎉' : '😔'}
          </div>
          <div className={styles.headline}>{headline}</div>
          <div className={styles.title}>{title}</div>
          {subtitle != null && <div className={styles.subtitle}>{subtitle}</div>}
          <button
            type="button"
            className={styles.continue}
            data-autofocus
            onClick={(e) => {
              e.stopPropagation();
              onContinue();
            }}
          >
            Continue
          </button>
        </div>
      </div>
    </ModalLayer>
  );
}
