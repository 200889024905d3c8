/*
 * Lets the player redeem a gift code and lists some sample codes below the form. The field's text
 * lives in local state; a tap cleans it up, sends it through the shared action and shows the
 * outcome as a snack. The action's busy flag disables the button and swaps its label for a
 * spinner. After a success the field is emptied and the wallet, held outside this page, is asked
 * to refresh.
 */
import { useState } from 'react';
import { Gift } from 'lucide-react';
import { send, useAction } from '../../core/use_load';
import { useNotifier } from '../../providers/container';
import { walletProvider } from '../../providers/wallet_provider';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { showError, showSuccess } from '../../widgets/snack';
import styles from './gifts_screen.module.css';

/**
 * This list is for display only: a claim is not checked against it, so other codes go to the
 * server too. Each code is also the React key and must be unique.
 */
const codes = [
  { code: 'FXMFZOC96', reward: '₹50', desc: 'New user welcome bonus', expires: 'Dec 31' },
  { code: 'JMJFC321', reward: '₹100', desc: 'Special deposit bonus', expires: 'Oct 31' },
  { code: 'MABJ8', reward: '5 Spins', desc: 'Free wheel spins', expires: 'Sep 30' },
] as const;

export function GiftsScreen() {
  const [codeText, setCodeText] = useState('');
  const claim = useAction();
  const claiming = claim.busy;
  const wallet = useNotifier(walletProvider);

  async function claimCode() {
    // Trimming comes before the empty check, so a field of spaces sends nothing. The state is left
    // alone: fxmfzoc96 goes out as FXMFZOC96 while the player still sees the typed text.
    const code = codeText.trim().toUpperCase();
    if (code === '') return;
    // A refusal with a 4xx status (a code far too long) still gets its sentence.
    const got = await claim.run(() => send('/gift/claim', { code }, 'Invalid code'));
    // Without a result the claim ends here, with no snack and the typed code kept.
    if (!got) return;
    if (got.ok) {
      const reply = got.value;
      // The server says what the code added and what it carries before it can be withdrawn.
      showSuccess(
        typeof reply.message === 'string'
          ? `🎁 ${reply.message}`
          : `🎁 Gift claimed: ${reply.reward}`,
      );
      // Only a success clears the field, so a refused code can be corrected and sent again. The
      // wallet refresh is not awaited, and the success snack is already requested before it
      // starts.
      setCodeText('');
      void wallet.refresh();
    } else {
      showError(got.error);
    }
  }

  return (
    <div className={styles.page}>
      <AppBarWidget title="Gift Codes" showBack />
      <div className={styles.column}>
        <section className={styles.card}>
          <h2 className={styles.cardTitle}>Redeem Gift Code</h2>
          <div className={styles.row}>
            <label className={styles.field}>
              <Gift size={20} className={styles.fieldIcon} aria-hidden />
              <input
                className={styles.input}
                type="text"
                placeholder="Enter gift code"
                aria-label="Gift code"
                autoCapitalize="characters"
                autoComplete="off"
                spellCheck={false}
                value={codeText}
                onChange={(e) => setCodeText(e.target.value)}
              />
            </label>
            <button
              type="button"
              className={styles.claim}
              disabled={claiming}
              aria-busy={claiming}
              onClick={() => void claimCode()}
            >
              {claiming ? (
                <span className={styles.spinner} role="progressbar" aria-label="Claiming" />
              ) : (
                'CLAIM'
              )}
            </button>
          </div>
        </section>

        <h2 className={styles.heading}>Available Codes</h2>
        <ul className={styles.list} aria-label="Available codes">
          {codes.map((c) => (
            <li key={c.code} className={styles.item}>
              <span className={styles.itemIcon}>
                <Gift size={20} aria-hidden />
              </span>
              <div className={styles.itemMain}>
                <span className={styles.code}>{c.code}</span>
                <span className={styles.desc}>{c.desc}</span>
                <span className={styles.expires}>Expires: {c.expires}</span>
              </div>
              <span className={styles.reward}>{c.reward}</span>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
