/*
 * Shows the player's transactions as a paged list, narrowed by a filter that is kept in the URL.
 * The screen turns the `type` parameter into a filter entry, which sets the title, the active tab
 * and the query of the list below. The list takes its rows and its loading and error state from
 * usePagedList, and reloads from the start when a socket notice reports a decision on a request.
 * Each row derives its look from the transaction's direction and status, and adds a line of advice
 * for deposits and withdrawals.
 */
import { useEffect } from 'react';
import { useSearchParams } from 'react-router';
import { CircleMinus, CirclePlus, CircleX } from 'lucide-react';
import { rupeesInr } from '../../core/format';
import { formatDate } from '../../core/date_format';
import { ResponsiveBody } from '../../core/responsive';
import { socketClient } from '../../core/socket_client';
import { usePagedList } from '../../core/use_load';
import { statusColor, Transaction } from '../../models/transaction';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { LoadFailure } from '../../widgets/load_failure';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { TabStrip } from '../../widgets/tab_strip';
import styles from './transaction_history_screen.module.css';

const PAGE_SIZE = 20;

/** The operator's reason as the start of a sentence, when the server sent one. */
function refused(tx: Transaction): string {
  // The text ends in a full stop and a space because callers put the next sentence straight behind
  // it: the reason 'wrong UTR' gives 'Refused: wrong UTR. Not credited. …'.
  return tx.refusal === null ? '' : `Refused: ${tx.refusal}. `;
}

/** What a request's status means for the player and what they can do; null for none. */
function nextStep(tx: Transaction): string | null {
  // Pending and failed are the statuses with advice. Another status, or another type, falls
  // through to the null at the end, and the row then leaves the line out.
  if (tx.type === 'deposit') {
    if (tx.status === 'pending')
      return 'Waiting for approval: credited once the payment is confirmed';
    if (tx.status === 'failed') {
      return `${refused(tx)}Not credited. Check the UTR and send the request again, or contact support`;
    }
  }
  if (tx.type === 'withdraw') {
    if (tx.status === 'pending') return 'Waiting for approval: paid out once approved';
    if (tx.status === 'failed') {
      // The amount is repeated here without a sign, so the player can match it with the row's own
      // figure.
      return `${refused(tx)}Your ${rupeesInr(tx.amount)} is back in your wallet. Check your payout details and try again, or contact support`;
    }
  }
  return null;
}

// Decisions on the player's requests arrive as these notices: the list reads itself again.
const DECISIONS: ReadonlySet<string> = new Set([
  'deposit',
  'deposit_failed',
  'withdraw',
  'withdraw_failed',
]);

/**
 * Direction picks the badge, the icon and the sign of the amount, while status picks the colour of
 * the label. The two are independent of each other.
 */
function TransactionRow(props: { tx: Transaction }) {
  const { tx } = props;
  const direction = tx.direction;
  // This has to be a six-digit hex colour: the label appends `1A` to it as the alpha byte, 26 of
  // 255, for a tint of about 10 %. A colour name or an rgb() value would make that background
  // invalid.
  const colour = statusColor(tx.status);
  // This table and the one for the amount need an entry for each direction. The icon is chosen by
  // comparison instead, so whatever is neither credit nor debit gets the cross.
  const badge = {
    credit: styles.creditBadge,
    debit: styles.debitBadge,
    none: styles.noneBadge,
  }[direction];
  // The sign follows the same choice: an amount of 250 is formatted as 250 for a credit and -250
  // for a debit, both with `signed`, and as a plain 250 when no money moved.
  const amountStyle = { credit: styles.credit, debit: styles.debit, none: styles.none }[direction];
  return (
    <li className={styles.row}>
      <span className={`${styles.badge} ${badge}`}>
        {direction === 'credit' ? (
          <CirclePlus size={22} aria-label="Credit" />
        ) : direction === 'debit' ? (
          <CircleMinus size={22} aria-label="Debit" />
        ) : (
          <CircleX size={22} aria-label="No money moved" />
        )}
      </span>
      <div className={styles.main}>
        <span className={styles.type}>{tx.type.replaceAll('_', ' ').toUpperCase()}</span>
        {tx.description !== null && <span className={styles.small}>{tx.description}</span>}
        {nextStep(tx) !== null && <span className={styles.small}>{nextStep(tx)}</span>}
        <span className={styles.small}>{formatDate(tx.createdAt, 'dd MMM, hh:mm a')}</span>
      </div>
      <div className={styles.end}>
        <span className={`${styles.amount} ${amountStyle}`}>
          {direction === 'none'
            ? rupeesInr(tx.amount)
            : rupeesInr(direction === 'credit' ? tx.amount : -tx.amount, { signed: true })}
        </span>
        {/* The status colour as tint and border; the text dark, so it reads on every tint. */}
        <span
          className={styles.status}
          style={{ background: `${colour}1A`, border: `1px solid ${colour}` }}
        >
          {tx.status.toUpperCase()}
        </span>
      </div>
    </li>
  );
}

/**
 * Null means no filter. It is also what `params.get` returns for an absent parameter, so the plain
 * URL matches the 'All' entry without a special case.
 */
type Kind = 'deposit' | 'withdraw' | null;

/** The filters, their titles and the `type` each asks the server for. */
const FILTERS: readonly { tab: string; title: string; kind: Kind }[] = [
  { tab: 'All', title: 'Transaction History', kind: null },
  { tab: 'Deposits', title: 'Deposit History', kind: 'deposit' },
  { tab: 'Withdrawals', title: 'Withdrawal History', kind: 'withdraw' },
];

/** Every movement, or only the deposits or withdrawals (`?type=deposit`, `?type=withdraw`). */
export function TransactionHistoryScreen() {
  const [params, setParams] = useSearchParams();
  // `?type=withdraw` finds index 2 and no parameter finds 0. An unknown value such as
  // `?type=bonus` gives -1, which the next step turns into 0, the full list.
  const found = FILTERS.findIndex((f) => f.kind === params.get('type'));
  const index = found < 0 ? 0 : found;
  const filter = FILTERS[index] ?? FILTERS[0]!;
  return (
    <div className={styles.page}>
      <AppBarWidget title={filter.title} showBack />
      <TabStrip
        label="Show"
        tabs={FILTERS.map((f) => f.tab)}
        index={index}
        onSelect={(i) => {
          const kind = FILTERS[i]?.kind ?? null;
          // Replacing the history entry lets Back leave the screen instead of stepping through the
          // filters tried. The new object stands for the whole query string, so other parameters
          // are dropped with it.
          setParams(kind === null ? {} : { type: kind }, { replace: true });
        }}
        fitIndicator
        classes={{
          strip: styles.filters,
          tab: styles.filter,
          active: styles.filterActive,
          indicator: styles.filterIndicator,
        }}
      />
      {/* A list of its own per filter, so that no page of one shows under another. */}
      <TransactionList key={filter.tab} kind={filter.kind} />
    </div>
  );
}

/**
 * `kind` stays the same for the life of one instance, because the parent's key changes with the
 * filter and mounts a new list.
 */
function TransactionList({ kind }: { kind: Kind }) {
  const {
    items: transactions,
    loading,
    error,
    hasMore,
    load: loadTransactions,
  } = usePagedList(
    '/transactions',
    (reply) => reply.transactions.map((t) => Transaction.fromJson(t)),
    { pageSize: PAGE_SIZE, query: kind === null ? undefined : { type: kind } },
  );

  // What `onNotification` returns becomes the effect's cleanup, so the subscription ends with the
  // list or when `loadTransactions` changes.
  useEffect(
    () =>
      socketClient.onNotification((note) => {
        if (DECISIONS.has(String(note.type))) void loadTransactions({ reset: true });
      }),
    [loadTransactions],
  );

  // The order of the branches matters: loading hides everything else, and an empty list counts as
  // "none yet" once an error has been ruled out. An error with rows present keeps the rows.
  let body;
  if (loading) {
    body = (
      <div className={styles.centre}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (transactions.length === 0 && error !== null) {
    body = (
      <LoadFailure
        what="Your transactions"
        error={error}
        onRetry={() => void loadTransactions({ reset: true })}
      />
    );
  } else if (transactions.length === 0) {
    const empty = { deposit: 'No deposits yet', withdraw: 'No withdrawals yet' };
    body = (
      <p className={`${styles.centre} ${styles.empty}`}>
        {kind === null ? 'No transactions yet' : empty[kind]}
      </p>
    );
  } else {
    // Pulling down reloads from the start, whereas Load More and the retry under the rows go on
    // without `reset`. The position in each row's key keeps keys unique if two pages carry the
    // same id.
    body = (
      <PullToRefresh
        className={styles.scroll}
        onRefresh={() => loadTransactions({ reset: true })}
        color="#F24141"
      >
        <ResponsiveBody maxWidth={720}>
          <ul className={styles.list} aria-label="Transactions">
            {transactions.map((tx, i) => (
              <TransactionRow key={`${tx.id}-${i}`} tx={tx} />
            ))}
          </ul>
          {error !== null ? (
            <LoadFailure
              what="More transactions"
              error={error}
              onRetry={() => void loadTransactions()}
            />
          ) : (
            hasMore && (
              <div className={styles.more}>
                <button
                  type="button"
                  className={styles.moreButton}
                  onClick={() => void loadTransactions()}
                >
                  Load More
                </button>
              </div>
            )
          )}
        </ResponsiveBody>
      </PullToRefresh>
    );
  }

  return <div className={styles.body}>{body}</div>;
}
