/*
 * Creates an account from a name, phone number, password, optional invite code and age
 * confirmation. A submit runs the local checks in a fixed order and shows the first problem, so
 * nothing is sent until all of them pass. The registration then runs through an action whose busy
 * flag blocks a second submit. Success leads to the home page, and a failure is shown as a message
 * while the fields keep their values.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { Link } from 'react-router';
import { Dices, Gift, IdCard, Lock, Phone, User } from 'lucide-react';
import { useNotifier } from '../../providers/container';
import { authProvider } from '../../providers/auth_provider';
import { R, ResponsiveBody, useWindowWidth } from '../../core/responsive';
import { useAppNav } from '../../core/navigation';
import { usePageTitle } from '../../core/page_title';
import { showError } from '../../widgets/snack';
import { AuthField, PasswordField } from './auth_field';
import { useAction } from '../../core/use_load';
import { unsafeTextError } from '../../core/plain_text';
import { INDIAN_MOBILE_MESSAGE, isIndianMobile } from '@brivora/contract/phone';
import styles from './auth.module.css';

/** The first failed local check, in the order the player should fix them. */
function localError(name: string, phone: string, password: string, confirm: string) {
  // Expects name and phone already trimmed, so a name of spaces arrives here as an empty string.
  // The passwords come as typed.
  if (name === '') return 'Enter your name';
  // Stricter than a length check: "5876543210" has ten digits and is still refused.
  if (!isIndianMobile(phone)) return INDIAN_MOBILE_MESSAGE;
  // Tested before the comparison, so "abcde" with "vwxyz" is reported as too short and not as a
  // mismatch.
  if (password.length < 6) return 'Password must be at least 6 characters';
  if (password !== confirm) return 'Passwords do not match';
  return null;
}

const UNDER_AGE = 'You must be 18 or older to play';

/** The server's text rule, checked on the fields as typed (trimming could hide a newline). */
function textError(name: string, invite: string) {
  // The name is looked at first, and the invite code only if the name raised no error. The first
  // argument is the field name that opens the message, as in "Name contains characters that are
  // not allowed".
  return unsafeTextError('Name', name) ?? unsafeTextError('Invite code', invite);
}

export function RegisterScreen(props: { code?: string | null }) {
  const heading = usePageTitle('Create Account');
  const auth = useNotifier(authProvider);
  const nav = useAppNav();
  const width = useWindowWidth();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // The code from the link is only the starting value. The player can edit or clear it, and a
  // different code prop on a later render does not overwrite the field.
  const [invite, setInvite] = useState(props.code ?? '');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Starts unticked, so the player has to confirm their age before anything can be sent.
  const [adult, setAdult] = useState(false);
  const signUp = useAction();
  const loading = signUp.busy;

  async function register(e?: FormEvent) {
    e?.preventDefault();
    if (loading) return;
    // Trimmed copies are used for the checks and the request, while the fields on screen keep what
    // was typed.
    const trimmedName = name.trim();
    const trimmedPhone = phone.trim();
    // Each step is reached only if the one before gave no error: field checks, then forbidden
    // characters, then age. With an empty name and the box unticked, the player sees "Enter your
    // name". The text check gets the untrimmed name and invite code on purpose.
    const problem =
      localError(trimmedName, trimmedPhone, password, confirm) ??
      textError(name, invite) ??
      (adult ? null : UNDER_AGE);
    if (problem !== null) {
      showError(problem);
      return;
    }

    // A code made only of spaces becomes empty here and is passed on as null, the same as a field
    // left blank.
    const inviteCode = invite.trim();
    // The password goes out untrimmed, exactly as it was compared with its confirmation.
    // ageConfirmed is true whenever this line is reached, since an unticked box was stopped above.
    const error = await signUp.run(() =>
      auth.register({
        phone: trimmedPhone,
        password,
        name: trimmedName,
        inviteCode: inviteCode === '' ? null : inviteCode,
        ageConfirmed: adult,
      }),
    );
    // As with login, undefined means no result to act on, null means the account was created, and
    // a string is the message to show. The undefined case is handled first so that it neither
    // navigates nor shows an error.
    if (error === undefined) return;
    if (error === null) nav.go('/home');
    else showError(error);
  }

  // Side padding in pixels, the page padding for the current width plus 12, as on the login page.
  const pad = R.pagePad(width) + 12;
  return (
    <div className={styles.page}>
      <ResponsiveBody maxWidth={480}>
        <header className={styles.registerHeader} style={{ height: R.value(width, 180, 200) }}>
          <Dices size={40} aria-hidden />
          <h1 ref={heading} tabIndex={-1} className={styles.headerTitle}>
            Create Account
          </h1>
        </header>
        <form
          className={styles.form}
          style={{ padding: `24px ${pad}px` }}
          onSubmit={(e) => void register(e)}
          noValidate
        >
          <div className={styles.notice}>
            <Gift size={20} aria-hidden style={{ flex: 'none' }} />
            <span className={styles.noticeText}>🎉 Welcome Bonus: ₹50 on registration!</span>
          </div>
          <AuthField
            label="Full Name"
            icon={User}
            autoComplete="name"
            value={name}
            onValue={setName}
          />
          <AuthField
            label="Phone Number"
            icon={Phone}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            maxLength={10}
            prefix="+91 "
            value={phone}
            onValue={setPhone}
          />
          <AuthField
            label="Invite Code (optional)"
            icon={IdCard}
            autoComplete="off"
            value={invite}
            onValue={setInvite}
          />
          <PasswordField
            label="Password"
            icon={Lock}
            autoComplete="new-password"
            value={password}
            onValue={setPassword}
          />
          <PasswordField
            label="Confirm Password"
            icon={Lock}
            autoComplete="new-password"
            value={confirm}
            onValue={setConfirm}
          />
          <label className={styles.ageCheck}>
            <input type="checkbox" checked={adult} onChange={(e) => setAdult(e.target.checked)} />I
            am 18 or older
          </label>
          <button
            type="submit"
            className={styles.submit}
            disabled={loading}
            aria-label="CREATE ACCOUNT"
          >
            {loading ? <span className={styles.spinner} aria-hidden /> : 'CREATE ACCOUNT'}
          </button>
          <p className={styles.switch}>
            Already have an account?{' '}
            <Link to="/login" replace className={styles.switchLink}>
              Login
            </Link>
          </p>
        </form>
      </ResponsiveBody>
    </div>
  );
}
