import { useId } from 'react';
import type { InputHTMLAttributes } from 'react';
import type { LucideIcon } from 'lucide-react';
import { asDouble } from '../../models/game_state';
import styles from './wallet_field.module.css';

type InputProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'id' | 'placeholder' | 'value' | 'onChange'
>;

/** The number a money field holds, or null when its text is not a number. */
export function fieldAmount(text: string): number | null {
  const n = asDouble(text, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

/** A themed text field of the money pages: icon, floating label, optional suffix and guidance. */
export function WalletField(
  props: InputProps & {
    label: string;
    icon: LucideIcon;
    value: string;
    onValue: (value: string) => void;
    /** Shown in the empty field while it has the focus. */
    hint?: string;
    suffix?: string;
    helper?: string;
  },
) {
  const { label, icon: Icon, value, onValue, hint, suffix, helper, ...input } = props;
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <div className={styles.wrap}>
      <div className="app-field">
        <Icon size={20} className="app-field-icon" aria-hidden />
        <div className="app-field-body">
          <label className="app-field-label" htmlFor={id}>
            {label}
          </label>
          <input
            {...input}
            id={id}
            type="text"
            value={value}
            placeholder={hint ?? ' '}
            aria-describedby={helper ? helperId : undefined}
            className={`app-field-input ${styles.input}`}
            onChange={(e) => onValue(e.target.value)}
          />
        </div>
        {suffix && (
          <span className={styles.suffix} aria-hidden>
            {suffix}
          </span>
        )}
      </div>
      {helper && (
        <p id={helperId} className={styles.helper}>
          {helper}
        </p>
      )}
    </div>
  );
}
