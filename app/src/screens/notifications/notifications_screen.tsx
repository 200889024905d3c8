/*
 * Loads the player's notifications, lists them and reports them to the server as read. Items
 * arrive in two ways: a load replaces the whole list, and a socket listener puts pushed notices on
 * top of it. Both paths call `markRead`, which passes the server's unread count to the auth
 * notifier for the badges, while the rows keep their unread look. "Mark All Read" changes the rows
 * too, but only after the server has accepted it.
 */
import { useEffect } from 'react';
import {
  Banknote,
  BanknoteX,
  Bell,
  CircleX,
  Gift,
  Info,
  Trophy,
  Undo2,
  Wallet,
} from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { parseDate } from '../../core/format';
import { formatDate } from '../../core/date_format';
import { ResponsiveBody } from '../../core/responsive';
import { send, useAction, usePagedList } from '../../core/use_load';
import { asJsonMap, socketClient } from '../../core/socket_client';
import type { JsonMap } from '../../core/socket_client';
import { authProvider } from '../../providers/auth_provider';
import type { AuthNotifier } from '../../providers/auth_provider';
import { useNotifier } from '../../providers/container';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { LoadFailure } from '../../widgets/load_failure';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import styles from './notifications_screen.module.css';

/**
 * The colour for types without an entry in `TYPE_COLORS`, 'system' among them.
 */
const BLUE = '#00A3FF';

// A failure has its own kind, so a paid withdrawal never wears the crossed-out note.
const TYPE_ICONS: Readonly<Record<string, LucideIcon>> = {
  win: Trophy,
  deposit: Wallet,
  deposit_failed: CircleX,
  withdraw: Banknote,
  withdraw_failed: BanknoteX,
  bonus: Gift,
  refund: Undo2,
  // The welcome notice tells of the welcome bonus.
  welcome: Gift,
  system: Info,
};

/**
 * Values must be six-digit hex, because `NotificationItem` appends the alpha digits 1A for the
 * badge background: '#EAB308' becomes '#EAB3081A', about 10% opaque.
 */
const TYPE_COLORS: Readonly<Record<string, string>> = {
  win: '#EAB308',
  deposit: '#10B981',
  deposit_failed: '#F24141',
  withdraw: '#10B981',
  withdraw_failed: '#F24141',
  bonus: '#A855F7',
  welcome: '#A855F7',
  refund: '#F59E0B',
};

/**
 * A missing or null type counts as 'system', while an unknown one keeps its own text and so ends
 * up with the bell.
 */
const typeOf = (item: JsonMap) =>
  item.type === undefined || item.type === null ? 'system' : String(item.type);

function typeIcon(type: string): LucideIcon {
  return TYPE_ICONS[type] ?? Bell;
}

function typeColor(type: string): string {
  return TYPE_COLORS[type] ?? BLUE;
}

/**
 * Only a missing or null value takes the fallback: an empty string stays empty and 0 becomes '0'.
 */
const textOr = (value: unknown, fallback: string) =>
  value === undefined || value === null ? fallback : String(value);

/**
 * Throwing fails the whole load, so a list such as [3] leads to the failure notice and not to a
 * shorter or empty list.
 */
function toItem(element: unknown): JsonMap {
  const map = asJsonMap(element);
  if (!map) throw new TypeError('A notification is not a JSON object');
  return map;
}

function timeText(createdAt: unknown): string {
  if (createdAt === undefined || createdAt === null) return '';
  // A time that does not parse is shown as now.
  return formatDate(parseDate(String(createdAt)) ?? new Date(), 'dd MMM, hh:mm a');
}

function NotificationItem(props: { item: JsonMap }) {
  const { item } = props;
  const type = typeOf(item);
  const Icon = typeIcon(type);
  const color = typeColor(type);
  // Only the JSON value true counts as read.
  const read = item.read === true;
  return (
    <li
      className={`${styles.item} ${read ? styles.read : styles.unread}`}
      aria-label={read ? undefined : 'Unread'}
    >
      <span className={styles.badge} style={{ background: `${color}1A` }}>
        <Icon size={22} color={color} aria-hidden />
      </span>
      <div className={styles.text}>
        <span className={`${styles.title} ${read ? '' : styles.bold}`}>
          {textOr(item.title, 'Notification')}
        </span>
        <span className={styles.message}>{textOr(item.message, '')}</span>
        <span className={styles.time}>{timeText(item.createdAt)}</span>
      </div>
      {!read && <span className={styles.dot} aria-hidden />}
    </li>
  );
}

/** Marks read (all, or `ids`) and hands the badges the server's unread count; false on failure. */
async function markRead(auth: AuthNotifier, ids?: number[]): Promise<boolean> {
  // Without `ids` the body is empty, which means all. An empty array still counts as given and is
  // sent as it is.
  const got = await send('/notifications/read', ids ? { ids } : {}, 'Could not mark them read');
  // A success without a numeric count leaves the badges alone and still returns true.
  if (got.ok && typeof got.value.notificationCount === 'number') {
    auth.setNotificationCount(got.value.notificationCount);
  }
  return got.ok;
}

export function NotificationsScreen() {
  const auth = useNotifier(authProvider);
  // Not paged: every load (the first, a pull) replaces the whole list.
  const {
    items: notifications,
    loading,
    error,
    load,
    update,
  } = usePagedList('/notifications', (reply): JsonMap[] => {
    // Anything but an array is taken as an empty list. The mapping has to come before `markRead`:
    // an unreadable element throws here, so notices that were not shown are not marked read.
    const list = (Array.isArray(reply.notifications) ? reply.notifications : []).map(toItem);
    // The server now counts them read; the page keeps showing what it loaded.
    void markRead(auth);
    return list;
  });
  const marking = useAction();

  // A notice pushed while the page is open joins the top of the list, and has then been seen.
  useEffect(
    () =>
      socketClient.onNotification((pushed) => {
        // A push that is not a notice at all is not one to list.
        const item = asJsonMap(pushed);
        if (!item) return;
        // Removing an older row with the same id keeps a notice that was both loaded and pushed
        // from being listed twice.
        update((list) => [item, ...list.filter((old) => old.id !== item.id)]);
        // Only a numeric id can be reported; a notice without one is listed but not marked on the
        // server.
        if (typeof item.id === 'number') void markRead(auth, [item.id]);
      }),
    [auth, update],
  );

  const markAllRead = async () => {
    // Any result other than true leaves the rows unread, so the page does not claim what the
    // server has not confirmed.
    if ((await marking.run(() => markRead(auth))) !== true) return;
    // Works on the list as it stands when the reply arrives, so a notice pushed during the wait is
    // kept and marked too.
    update((list) => list.map((item) => ({ ...item, read: true })));
  };

  // The order of these cases matters. A failed load also leaves no items, so the error is tested
  // before the plain empty case, or it would read "No notifications". An error with items still on
  // show keeps the list.
  let body;
  if (loading) {
    body = (
      <div className={styles.centre}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (notifications.length === 0 && error !== null) {
    body = (
      <LoadFailure
        what="Your notifications"
        error={error}
        onRetry={() => void load({ reset: true })}
      />
    );
  } else if (notifications.length === 0) {
    body = (
      <div className={`${styles.centre} ${styles.emptyBox}`}>
        <div className={styles.emptyInner}>
          <Bell size={64} aria-hidden />
          <p className={styles.empty}>No notifications</p>
        </div>
      </div>
    );
  } else {
    // The index is part of each key because ids may be missing: two such items get '-0' and '-1'
    // and stay distinct.
    body = (
      <PullToRefresh className={styles.scroll} onRefresh={() => load()} color="#F24141">
        <ResponsiveBody maxWidth={720}>
          <ul className={styles.list} aria-label="Notifications">
            {notifications.map((item, i) => (
              <NotificationItem key={`${textOr(item.id, '')}-${i}`} item={item} />
            ))}
          </ul>
        </ResponsiveBody>
      </PullToRefresh>
    );
  }

  return (
    <div className={styles.page}>
      <AppBarWidget
        title="Notifications"
        showBack
        actions={
          notifications.length > 0 && (
            <button type="button" className={styles.markAll} onClick={() => void markAllRead()}>
              Mark All Read
            </button>
          )
        }
      />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
