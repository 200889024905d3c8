import { useId } from 'react';
import type { InputHTMLAttributes } from 'react';
import type { LucideIcon } from 'lucide-react';
import { asDouble } from '../../core/number_text';
import styles from './wallet_field.module.css';
import field from '../../styles/field.module.css';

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
    /** What is wrong with the value, shown under the field in red. */
    error?: string | null;
  },
) {
  const { label, icon: Icon, value, onValue, hint, suffix, helper, error, ...input } = props;
  const id = useId();
  const helperId = `${id}-helper`;
  const errorId = `${id}-error`;
  const describedBy = [helper ? helperId : null, error ? errorId : null].filter(Boolean).join(' ');
  return (
    <div className={styles.wrap}>
      <div className={field.field}>
        <Icon size={20} className={field.icon} aria-hidden />
        <div className={field.body}>
          <label className={field.label} htmlFor={id}>
            {label}
          </label>
          <input
            {...input}
            id={id}
            type="text"
            value={value}
            placeholder={hint ?? ' '}
            aria-describedby={describedBy || undefined}
            aria-invalid={error ? true : undefined}
            className={`${field.input} ${styles.input}`}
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
      {error && (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
