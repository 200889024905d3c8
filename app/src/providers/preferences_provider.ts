import type { NotificationPayload, PreferencesJson, PreferencesPatchBody } from '@brivora/contract';
import { ApiException, api, refusalText } from '../core/api_client';
import { UNREADABLE_REPLY } from '../core/money_replies';
import { apiErrorMessage } from '../core/socket_client';
import { Notifier, provider } from './container';

export type Preferences = PreferencesJson;

export interface PreferencesState {
  /** Null until the server has answered. */
  readonly preferences: Preferences | null;
  /** Why they could not be loaded, in the player's words. */
  readonly error: string | null;
}

/** The three switches, or null for a reply that does not carry them. */
function readable(p: unknown): Preferences | null {
  if (typeof p !== 'object' || p === null) return null;
  const { sound, vibration, notifications } = p as Record<string, unknown>;
  return typeof sound === 'boolean' &&
    typeof vibration === 'boolean' &&
    typeof notifications === 'boolean'
    ? { sound, vibration, notifications }
    : null;
}

/** The player's sound, vibration and notification settings, kept on the server. */
export class PreferencesNotifier extends Notifier<PreferencesState> {
  constructor() {
    super({ preferences: null, error: null });
  }

  async load(): Promise<void> {
    try {
      const reply = await api.get('/user/preferences');
      if (reply.ok !== true) {
        throw new ApiException(refusalText(reply, 'Your settings could not be loaded.'));
      }
      const preferences = readable(reply.preferences);
      this.state = preferences
        ? { preferences, error: null }
        : { ...this.state, error: UNREADABLE_REPLY };
    } catch (e) {
      this.state = { ...this.state, error: apiErrorMessage(e) };
    }
  }

  /** Stores a change; answers null when the server kept it, else the sentence to show. */
  async change(patch: PreferencesPatchBody): Promise<string | null> {
    try {
      const reply = await api.patch('/user/preferences', patch);
      if (reply.ok !== true) return refusalText(reply, 'Your setting was not saved.');
      const preferences = readable(reply.preferences);
      if (!preferences) return UNREADABLE_REPLY;
      this.state = { preferences, error: null };
      return null;
    } catch (e) {
      return apiErrorMessage(e);
    }
  }

  /** Alerts the player of a pushed notification the way their settings allow. */
  alert(n: NotificationPayload, show: (title: string, message: string) => void): void {
    const p = this.state.preferences;
    if (!p) return;
    if (p.notifications) show(n.title, n.message);
    if (p.vibration && typeof navigator.vibrate === 'function') navigator.vibrate(120);
    if (p.sound) chime();
  }
}

let audio: AudioContext | null = null;

/** A short soft tone; silent where the browser has no audio or has not allowed it yet. */
function chime(): void {
  try {
    audio ??= new AudioContext();
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.frequency.value = 880;
    gain.gain.setValueAtTime(0.08, audio.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.0001, audio.currentTime + 0.25);
    osc.connect(gain).connect(audio.destination);
    osc.start();
    osc.stop(audio.currentTime + 0.25);
  } catch {
    // No sound is better than a broken page.
  }
}

export const preferencesProvider = provider(() => new PreferencesNotifier(), 'preferencesProvider');
