/*
 * Signs a player in with a phone number and password. Submitting the form checks both fields
 * locally, then runs the login through an action whose busy flag disables the button and shows a
 * spinner. The result either leads to the home page or appears as a message, with the typed values
 * left in place.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { Link } from 'react-router';
import { Dices, Lock, Phone } from 'lucide-react';
import { useNotifier } from '../../providers/container';
import { authProvider } from '../../providers/auth_provider';
import { R, ResponsiveBody, useWindowWidth } from '../../core/responsive';
import { useAppNav } from '../../core/navigation';
import { usePageTitle } from '../../core/page_title';
import { useAction } from '../../core/use_load';
import { showError } from '../../widgets/snack';
import { AuthField, PasswordField } from './auth_field';
import styles from './auth.module.css';

export function LoginScreen() {
  const heading = usePageTitle('Login');
  const auth = useNotifier(authProvider);
  const nav = useAppNav();
  const width = useWindowWidth();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useAction();
  const loading = signIn.busy;

  async function login(e?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    e?.preventDefault();
    // A submit that arrives while a login is running ends here, before it can raise a message or
    // send a second request.
    if (loading) return;
    const trimmedPhone = phone.trim();
    // Length is all that is tested, so "98765 4321" passes with its inner space and is left for
    // the server to judge.
    if (trimmedPhone.length !== 10) {
      showError('Enter a valid 10-digit phone number');
      return;
    }
    // The password is compared and sent untrimmed, because spaces can be part of it; one made only
    // of spaces gets through.
    if (password === '') {
      showError('Enter your password');
      return;
    }

    const error = await signIn.run(() => auth.login(trimmedPhone, password));
    // There are three outcomes: undefined means the action has nothing to report, null means the
    // login succeeded, and a string is the reason it failed. The undefined test must stay apart
    // from the null one, or a run without a result would open the home page.
    if (error === undefined) return;
    if (error === null) nav.go('/home');
    else showError(error);
  }

  // The form's side padding in pixels: the responsive page padding for this width plus a fixed 12.
  const pad = R.pagePad(width) + 12;
  return (
    <div className={styles.page}>
      <ResponsiveBody maxWidth={480}>
        <header className={styles.loginHeader}>
          <Dices size={48} aria-hidden />
          <span className={styles.brand}>BRIVORA</span>
        </header>
        <form
          className={styles.form}
          style={{ padding: `32px ${pad}px` }}
          onSubmit={(e) => void login(e)}
          noValidate
        >
          <h1 ref={heading} tabIndex={-1} className={styles.welcome}>
            Welcome Back!
          </h1>
          <p className={styles.subtitle}>Login to continue</p>
          <AuthField
            label="Phone Number"
            icon={Phone}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            maxLength={10}
            value={phone}
            onValue={setPhone}
          />
          <PasswordField
            label="Password"
            icon={Lock}
            autoComplete="current-password"
            value={password}
            onValue={setPassword}
          />
          <button type="submit" className={styles.submit} disabled={loading} aria-label="LOGIN">
            {loading ? <span className={styles.spinner} aria-hidden /> : 'LOGIN'}
          </button>
          <p className={styles.switch}>
            Don&apos;t have an account?{' '}
            <Link to="/register" replace className={styles.switchLink}>
              Register
            </Link>
          </p>
        </form>
      </ResponsiveBody>
    </div>
  );
}
