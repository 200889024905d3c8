/*
 * Lets the player change the display name and pick one of four numbered avatar circles. Both
 * fields start from the auth notifier's current state and then live locally until Save. Saving
 * checks the name, sends both values through the notifier, and leaves the page when the update is
 * accepted.
 */
import { useState } from 'react';
import { User as PersonIcon } from 'lucide-react';
import { useAppNav } from '../../core/navigation';
import { unsafeTextError } from '../../core/plain_text';
import { useAction } from '../../core/use_load';
import { authProvider } from '../../providers/auth_provider';
import { useNotifier } from '../../providers/container';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { showError, showSuccess } from '../../widgets/snack';
import { AuthField } from '../auth/auth_field';
import styles from './profile_edit_screen.module.css';

/**
 * The position in this list is what gets stored, so reordering it changes the circle existing
 * players see. A fifth color would also need the pattern in initialAvatar widened, or a stored "4"
 * would fall back to 0.
 */
const AVATAR_COLORS = ['#F24141', '#00A3FF', '#10B981', '#EAB308'] as const;

/**
 * The circle of the stored avatar ("0" to "3"), else the first. Starting at the first circle
 * regardless would reset a player's avatar each time they only changed their name.
 */
function initialAvatar(stored: string | null): number {
  // "2" gives 2, while null, "7" and "12" give 0. Testing the text first keeps NaN and
  // out-of-range indexes away from the radio buttons.
  return stored !== null && /^[0-3]$/.test(stored) ? Number(stored) : 0;
}

export function ProfileEditScreen() {
  const auth = useNotifier(authProvider);
  const nav = useAppNav();
  // Read once: a profile refresh while editing must not overwrite what the player typed.
  const [name, setName] = useState(() => auth.state?.name ?? '');
  // An index into AVATAR_COLORS, turned back into text when saved.
  const [avatarIndex, setAvatarIndex] = useState(() => initialAvatar(auth.state?.avatar ?? null));
  const saveAction = useAction();
  const saving = saveAction.busy;

  const save = async () => {
    if (saving) return;
    const unsafe = unsafeTextError('Name', name);
    if (unsafe !== null) {
      showError(unsafe);
      return;
    }
    // The result is null when the update was accepted and a message when it was refused. An index
    // of 2 is sent as "2", the form initialAvatar reads.
    const refused = await saveAction.run(() =>
      auth.updateProfile({ name: name.trim(), avatar: String(avatarIndex) }),
    );
    // This must come before the null test: undefined also differs from null, so it would otherwise
    // reach showError as if it were a message.
    if (refused === undefined) return;
    // A refusal keeps the page and what was typed, so the player can put it right.
    if (refused !== null) {
      showError(refused);
      return;
    }
    // Reached with null alone, so the page closes only after an accepted update.
    showSuccess('Profile updated!');
    nav.pop();
  };

  return (
    <div className={styles.page}>
      <AppBarWidget title="Edit Profile" showBack />
      <div className={styles.body}>
        <h2 className={styles.heading}>Choose Avatar</h2>
        <div className={styles.avatars} role="radiogroup" aria-label="Avatar">
          {AVATAR_COLORS.map((color, i) => (
            <button
              key={color}
              type="button"
              role="radio"
              aria-checked={i === avatarIndex}
              aria-label={`Avatar ${i + 1}`}
              className={`${styles.avatar} ${i === avatarIndex ? styles.chosen : ''}`}
              style={{ background: color }}
              onClick={() => setAvatarIndex(i)}
            >
              {i + 1}
            </button>
          ))}
        </div>
        <AuthField
          label="Display Name"
          icon={PersonIcon}
          value={name}
          onValue={setName}
          autoComplete="nickname"
        />
        <button
          type="button"
          className={`app-button ${styles.save}`}
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? (
            <span className={styles.spinner} role="progressbar" aria-label="Saving" />
          ) : (
            'Save Changes'
          )}
        </button>
      </div>
    </div>
  );
}
