import { CircleMinus, CirclePlus, CircleX } from 'lucide-react';
import { rupeesInr } from '../../core/format';
import { formatDate } from '../../core/date_format';
import { ResponsiveBody } from '../../core/responsive';
import { usePagedList } from '../../core/use_load';
import { statusColor, Transaction } from '../../models/transaction';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { LoadFailure } from '../../widgets/load_failure';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import styles from './transaction_history_screen.module.css';

const PAGE_SIZE = 20;

function TransactionRow(props: { tx: Transaction }) {
  const { tx } = props;
  const direction = tx.direction;
  const colour = statusColor(tx.status);
  const badge = {
    credit: styles.creditBadge,
    debit: styles.debitBadge,
    none: styles.noneBadge,
  }[direction];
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

export function TransactionHistoryScreen() {
  const {
    items: transactions,
    loading,
    error,
    hasMore,
    load: loadTransactions,
  } = usePagedList(
    '/transactions',
    (reply) => reply.transactions.map((t) => Transaction.fromJson(t)),
    { pageSize: PAGE_SIZE },
  );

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
    body = <p className={`${styles.centre} ${styles.empty}`}>No transactions yet</p>;
  } else {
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

  return (
    <div className={styles.page}>
      <AppBarWidget title="Transaction History" showBack />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
