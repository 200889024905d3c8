/*
 * Provides the two labelled inputs used by the login and registration forms. Both are controlled:
 * the parent holds the value and receives the new text through onValue, while the field supplies
 * the id that ties label to input. The password variant adds one piece of local state, whether its
 * text is hidden.
 */
import { useId, useState } from 'react';
import type { InputHTMLAttributes } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Eye, EyeOff } from 'lucide-react';
import field from '../../styles/field.module.css';

/**
 * These three are taken away from callers because the field sets them itself: type is narrowed to
 * two choices below, the id is generated, and the placeholder is fixed.
 */
type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'id' | 'placeholder'>;

/** A themed text field with its icon and floating label. */
export function AuthField(
  props: InputProps & {
    label: string;
    icon: LucideIcon;
    value: string;
    /**
     * Receives the text exactly as typed; trimming and validation are left to the form.
     */
    onValue: (value: string) => void;
    type?: 'text' | 'tel';
    /**
     * Drawn beside the input and hidden from assistive technology. It is not part of the value, so
     * a "+91 " prefix does not reach onValue.
     */
    prefix?: string;
  },
) {
  // value stays in input with the remaining attributes. They are spread first on the element, so
  // the id, type, class and change handler set after them win.
  const { label, icon: Icon, onValue, type = 'text', prefix, ...input } = props;
  const id = useId();
  return (
    <div className={field.field}>
      <Icon size={20} className={field.icon} aria-hidden />
      <div className={field.body}>
        <label className={field.label} htmlFor={id}>
          {label}
        </label>
        {prefix && (
          <span className={field.prefix} aria-hidden>
            {prefix}
          </span>
        )}
        <input
          {...input}
          id={id}
          type={type}
          placeholder=" "
          className={field.input}
          onChange={(e) => onValue(e.target.value)}
        />
      </div>
    </div>
  );
}

/** A password field with its own show/hide toggle; hidden at first. */
export function PasswordField(props: {
  label: string;
  icon: LucideIcon;
  value: string;
  onValue: (value: string) => void;
  autoComplete: string;
}) {
  const { label, icon: Icon, value, onValue, autoComplete } = props;
  // Held per field, so revealing one password on a form leaves the other hidden. The toggle is a
  // plain button, as a default button inside a form would submit it.
  const [obscure, setObscure] = useState(true);
  const id = useId();
  return (
    <div className={field.field}>
      <Icon size={20} className={field.icon} aria-hidden />
      <div className={field.body}>
        <label className={field.label} htmlFor={id}>
          {label}
        </label>
        <input
          id={id}
          type={obscure ? 'password' : 'text'}
          placeholder=" "
          className={field.input}
          value={value}
          autoComplete={autoComplete}
          onChange={(e) => onValue(e.target.value)}
        />
      </div>
      {/* "Show"/"Hide" rather than "Show password": the field's label stays unique. */}
      <button
        type="button"
        className={field.action}
        aria-label={obscure ? 'Show' : 'Hide'}
        onClick={() => setObscure((o) => !o)}
      >
        {obscure ? <EyeOff size={20} aria-hidden /> : <Eye size={20} aria-hidden />}
      </button>
    </div>
  );
}
