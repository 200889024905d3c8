/*
 * Renders one radio button for each entry of a fixed table and keeps the selected code in
 * component state. A tap replaces that code, and the re-render moves both aria-checked and the
 * check icon to the matching row.
 */
import { useState } from 'react';
import { Check } from 'lucide-react';
import { AppDecorations } from '../../core/theme';
import { SupportPage } from './support_page';
import styles from './support.module.css';

const LANGUAGES = [
  { code: 'en', badge: 'EN', label: 'English' },
  { code: 'hi', badge: 'IN', label: 'हिन्दी (Hindi)' },
] as const;

/**
 * Resolves to 'en' | 'hi' because the table is declared as const, so a new table row widens the
 * type by itself.
 */
type LanguageCode = (typeof LANGUAGES)[number]['code'];

/** The language chooser. The choice lives only as long as the page: the app stays in English. */
export function LanguageScreen() {
  // The initial code must be one from the table, otherwise no row would be checked.
  const [code, setCode] = useState<LanguageCode>('en');
  return (
    <SupportPage title="Language">
      <div
        className={styles.languageCard}
        style={AppDecorations.card}
        role="radiogroup"
        aria-label="Language"
      >
        {LANGUAGES.map((l) => (
          <button
            key={l.code}
            type="button"
            role="radio"
            aria-checked={l.code === code}
            className={styles.languageRow}
            onClick={() => setCode(l.code)}
          >
            <span className={styles.languageBadge} aria-hidden>
              {l.badge}
            </span>
            <span className={styles.grow}>{l.label}</span>
            {l.code === code && <Check size={20} className={styles.check} aria-hidden />}
          </button>
        ))}
      </div>
    </SupportPage>
  );
}
