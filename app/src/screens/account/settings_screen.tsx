/*
 * Shows three notice preferences as switches and sends each flip to the preferences provider. The
 * switches draw the provider's values and not a local copy, so what is on screen follows what the
 * provider holds. Local state covers just the save in progress and its error message.
 */
import { useEffect, useState } from 'react';
import { AppDecorations } from '../../core/theme';
import { useNotifier, useProvider } from '../../providers/container';
import { preferencesProvider } from '../../providers/preferences_provider';
import type { Preferences } from '../../providers/preferences_provider';
import { SupportPage } from '../support/support_page';
import styles from './settings_screen.module.css';

/**
 * Sets the order of the rows. The key type makes the compiler reject a name that Preferences
 * lacks, though it does not demand a row for each one.
 */
const ROWS: ReadonlyArray<readonly [key: keyof Preferences, label: string, note: string]> = [
  ['notifications', 'Notifications', 'Show a notice when something new arrives'],
  ['sound', 'Sound', 'Play a short tone with each notice'],
  ['vibration', 'Vibration', 'Vibrate with each notice, on phones that can'],
];

/** The player's settings, kept on the server so every device follows them. */
export function SettingsScreen() {
  const holder = useNotifier(preferencesProvider);
  const { preferences, error } = useProvider(preferencesProvider);
  // Holds the key being saved, but any non-null value disables every switch, so one change is
  // under way at a time.
  const [saving, setSaving] = useState<keyof Preferences | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);

  useEffect(() => {
    // Starts the load on mount; the "Try again" button calls the same method after a failure.
    void holder.load();
  }, [holder]);

  const toggle = async (key: keyof Preferences, on: boolean) => {
    setSaving(key);
    // Clears the message of an earlier failure, so it does not linger beside a new attempt.
    setSaveError(null);
    // Switching sound off passes { sound: false }, the changed key alone. The result is null on
    // success, otherwise the text to show.
    const failure = await holder.change({ [key]: on });
    setSaving(null);
    if (failure !== null) setSaveError(`Not saved: ${failure}`);
  };

  // Null preferences mean nothing has loaded yet, and the status line shows either the error with
  // a retry button or the loading text. A failed save appears separately as an alert below the
  // rows, which stay in place.
  return (
    <SupportPage title="Settings">
      <section className={styles.card} style={AppDecorations.card} aria-label="Alerts">
        {preferences === null ? (
          <p className={error === null ? styles.note : styles.error} role="status">
            {error ?? 'Loading your settings…'}
            {error !== null && (
              <>
                {' '}
                <button type="button" className={styles.retry} onClick={() => void holder.load()}>
                  Try again
                </button>
              </>
            )}
          </p>
        ) : (
          ROWS.map(([key, label, note]) => (
            <label key={key} className={styles.row}>
              <span className={styles.text}>
                <span className={styles.label}>{label}</span>
                <span className={styles.note}>{note}</span>
              </span>
              <input
                type="checkbox"
                role="switch"
                className={styles.switch}
                checked={preferences[key]}
                disabled={saving !== null}
                onChange={(e) => void toggle(key, e.target.checked)}
              />
            </label>
          ))
        )}
        {saveError !== null && (
          <p className={styles.error} role="alert">
            {saveError}
          </p>
        )}
      </section>
    </SupportPage>
  );
}
