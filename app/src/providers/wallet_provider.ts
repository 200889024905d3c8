import type { WalletBalancePayload } from '@brivora/contract';
import { api, refusalText } from '../core/api_client';
import { apiErrorMessage, socketClient } from '../core/socket_client';
import { Notifier, provider } from './container';

/** The player's balances as last reported by the server. */
export class WalletState {
  readonly balance: number;
  readonly safeBalance: number;
  readonly total: number;
  readonly spins: number;
  /** What a withdrawal may take: the balance less demo credits and bonus money still to be played. */
  readonly withdrawable: number;
  /** The server's sentence of what holds money back from withdrawal; null when nothing does. */
  readonly withdrawalNote: string | null;
  readonly loading: boolean;
  /** Whether the server has told this run the balances yet: until then they are unknown, not 0. */
  readonly known: boolean;

  constructor(init: {
    balance?: number;
    safeBalance?: number;
    total?: number;
    spins?: number;
    withdrawable?: number;
    withdrawalNote?: string | null;
    loading?: boolean;
    known?: boolean;
  }) {
    this.balance = init.balance ?? 0;
    this.safeBalance = init.safeBalance ?? 0;
    this.total = init.total ?? 0;
    this.spins = init.spins ?? 0;
    this.withdrawable = init.withdrawable ?? this.balance;
    this.withdrawalNote = init.withdrawalNote ?? null;
    this.loading = init.loading ?? false;
    this.known = init.known ?? false;
  }

  /** Total assets: the server's total, else the two parts; null while never read. */
  get shownTotal(): number | null {
    if (!this.known) return null;
    return this.total > 0 ? this.total : this.balance + this.safeBalance;
  }

  get shownBalance(): number | null {
    return this.known ? this.balance : null;
  }

  get shownSafeBalance(): number | null {
    return this.known ? this.safeBalance : null;
  }

  /**
   * `spins` is carried over. New balances move `total` by as much as they moved, so the total
   * follows every push; the amount held back from withdrawal stays as it was, so `withdrawable`
   * follows a new balance until the next refresh says better.
   */
  copyWith(changes: {
    balance?: number;
    safeBalance?: number;
    loading?: boolean;
    known?: boolean;
  }): WalletState {
    const balance = changes.balance ?? this.balance;
    const safeBalance = changes.safeBalance ?? this.safeBalance;
    const heldBack = this.balance - this.withdrawable;
    const moved = balance - this.balance + (safeBalance - this.safeBalance);
    return new WalletState({
      balance,
      safeBalance,
      total: this.total > 0 ? Math.max(0, this.total + moved) : 0,
      spins: this.spins,
      withdrawable: Math.max(0, balance - heldBack),
      withdrawalNote: this.withdrawalNote,
      loading: changes.loading ?? this.loading,
      known: changes.known ?? this.known,
    });
  }
}

export class WalletNotifier extends Notifier<WalletState> {
  private readonly onBalance = (payload: WalletBalancePayload) => this.applyBalances(payload);
  private stopReconnect: (() => void) | null = null;

  constructor() {
    super(new WalletState({}));
    this.listenSocket();
  }

  /** Never fails: on any failure only `loading` is reset. */
  async refresh(): Promise<void> {
    this.state = this.state.copyWith({ loading: true });
    try {
      const reply = await api.get('/user/balance');
      if (reply.ok) {
        const { balance } = reply;
        this.state = new WalletState({
          balance,
          safeBalance: reply.safeBalance,
          total: reply.total,
          spins: reply.spins,
          // Never more than the balance.
          withdrawable: Math.min(balance, Math.max(0, reply.withdrawable)),
          withdrawalNote: reply.withdrawalNote,
          loading: false,
          known: true,
        });
        return;
      }
    } catch {
      // Refresh failures are silent; the last known balances stay.
    }
    this.state = this.state.copyWith({ loading: false });
  }

  /** Null on success (after the balances were refreshed), else the text to show. */
  transferToSafe(amount: number): Promise<string | null> {
    return this.transfer('/user/safe/deposit', amount);
  }

  transferFromSafe(amount: number): Promise<string | null> {
    return this.transfer('/user/safe/withdraw', amount);
  }

  override dispose(): void {
    if (socketClient.onWalletBalance === this.onBalance) socketClient.onWalletBalance = null;
    this.stopReconnect?.();
    super.dispose();
  }

  private async transfer(
    path: '/user/safe/deposit' | '/user/safe/withdraw',
    amount: number,
  ): Promise<string | null> {
    try {
      const reply = await api.post(path, { data: { amount } });
      if (reply.ok === true) {
        await this.refresh();
        return null;
      }
      return refusalText(reply, 'Transfer failed');
    } catch (error) {
      return apiErrorMessage(error);
    }
  }

  private listenSocket(): void {
    socketClient.onWalletBalance = this.onBalance;
    // Balance pushes sent while the socket was down are lost.
    this.stopReconnect = socketClient.onReconnect(() => void this.refresh());
  }

  /**
   * The balances a push or a money reply (a bet's, say) carried: the same figures either way,
   * without another request.
   */
  applyBalances(payload: WalletBalancePayload): void {
    this.state = this.state.copyWith({
      balance: payload.balance,
      safeBalance: payload.safeBalance,
      known: true,
    });
  }
}

export const walletProvider = provider(() => new WalletNotifier(), 'walletProvider');
