import type { RegisterBody } from '@brivora/contract';
import { api, refusalText } from '../core/api_client';
import { isStoredUser } from '../core/money_replies';
import { apiErrorMessage, socketClient } from '../core/socket_client';
import { AppStorage } from '../core/storage';
import { User } from '../models/user';
import { Notifier, provider } from './container';

type SignInAnswer = ReturnType<typeof api.post<'/auth/login'>>;

/** The signed-in player, or null when signed out. */
export class AuthNotifier extends Notifier<User | null> {
  /**
   * Whether this run has tried the stored session yet. Until it has, a page opened straight from
   * the address bar (a reload) goes through the splash page instead of the login page.
   */
  restoreAttempted = false;

  private readonly stopNotifications: () => void;

  constructor() {
    super(null);
    // Each pushed notification is one more unread, on every badge at once.
    this.stopNotifications = socketClient.onNotification(() => {
      const user = this.state;
      if (user) this.state = user.copyWith({ notificationCount: user.notificationCount + 1 });
    });
  }

  override dispose(): void {
    this.stopNotifications();
    super.dispose();
  }

  /** The unread count the server reported (after marking read). */
  setNotificationCount(count: number): void {
    const user = this.state;
    if (user && Number.isFinite(count)) {
      this.state = user.copyWith({ notificationCount: Math.max(0, Math.trunc(count)) });
    }
  }

  /** Null on success, else the message to show. */
  async login(phone: string, password: string): Promise<string | null> {
    // A browser the phone knows is not held by guesses made elsewhere.
    const deviceToken = await AppStorage.getDeviceToken(phone).catch(() => null);
    const data = { phone, password, ...(deviceToken ? { deviceToken } : {}) };
    return this.signIn(phone, () => api.post('/auth/login', { data }), 'Login failed');
  }

  /** Null on success, else the message to show. */
  register(fields: {
    phone: string;
    password: string;
    name: string;
    inviteCode?: string | null;
    /** The "I am 18 or older" confirmation. */
    ageConfirmed: boolean;
  }): Promise<string | null> {
    const { phone, password, name, inviteCode, ageConfirmed } = fields;
    const body: RegisterBody = {
      phone,
      password,
      name,
      ageConfirmed,
      ...(inviteCode ? { inviteCode } : {}),
    };
    return this.signIn(
      phone,
      () => api.post('/auth/register', { data: body }),
      'Registration failed',
    );
  }

  /** Signs back in from the stored record and token; never fails. */
  async restoreSession(): Promise<void> {
    try {
      const stored = await AppStorage.getUser();
      const token = await AppStorage.getAccessToken();
      // A record kept by an older version that no longer reads leaves the player signed out.
      if (!isStoredUser(stored) || token === null) return;
      this.state = User.fromJson(stored);
      socketClient.connect(token);
      await this.refreshProfile();
    } catch {
      // A record that no longer decodes leaves the player signed out.
    } finally {
      this.restoreAttempted = true;
    }
  }

  /**
   * Null when the server accepted the change, else the sentence to show; the record changes only
   * when the server accepts.
   */
  async updateProfile(fields: { name: string; avatar: string }): Promise<string | null> {
    try {
      const reply = await api.patch('/user/profile', { name: fields.name, avatar: fields.avatar });
      if (!reply.ok) return refusalText(reply, 'Profile update failed');
      const user = User.fromJson(reply.user);
      this.state = user;
      await AppStorage.saveUser(user.toJson());
      return null;
    } catch (error) {
      return this.friendlyNetError(error);
    }
  }

  async logout(): Promise<void> {
    try {
      await api.post('/auth/logout');
    } catch {
      // Signing out locally does not depend on the server.
    }
    socketClient.disconnect();
    try {
      await AppStorage.clear();
    } finally {
      this.state = null;
    }
  }

  /** The session ended elsewhere (renewal failed): the store is already cleared. */
  signedOut(): void {
    this.state = null;
  }

  /** Sign-in and registration answer alike: the pair of tokens and the player. */
  private async signIn(
    phone: string,
    send: () => SignInAnswer,
    fallback: string,
  ): Promise<string | null> {
    try {
      const reply = await send();
      if (!reply.ok) return refusalText(reply, fallback);
      const { accessToken } = reply;
      await AppStorage.saveAccessToken(accessToken);
      await AppStorage.saveRefreshToken(reply.refreshToken);
      await AppStorage.saveDeviceToken(phone, reply.deviceToken);
      const user = User.fromJson(reply.user);
      await AppStorage.saveUser(user.toJson());
      this.state = user;
      socketClient.connect(accessToken);
      return null;
    } catch (error) {
      return this.friendlyNetError(error);
    }
  }

  /** Reads the player's record from the server again; never fails, keeps the last on failure. */
  async refreshProfile(): Promise<void> {
    try {
      const reply = await api.get('/user/profile');
      if (!reply.ok) return;
      const user = User.fromJson(reply.user);
      this.state = user;
      await AppStorage.saveUser(user.toJson());
    } catch {
      // Keeps the last record.
    }
  }

  // apiErrorMessage already words every failure as a player should see it.
  private friendlyNetError(error: unknown): string {
    return apiErrorMessage(error);
  }
}

export const authProvider = provider(() => new AuthNotifier(), 'auth');
