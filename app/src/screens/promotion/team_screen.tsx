/*
 * Lists the members of the player's team, 20 at a time. `usePagedList` fetches the pages and holds
 * the loading, error and "more to come" state; `readMembers` turns each reply into plain maps, and
 * a card turns one map into text. The page then picks one of four bodies: spinner, failure, empty
 * notice or list. Starting over goes through `load({ reset: true })`, while the next page and its
 * retry use a bare `load()`.
 */
import { Users } from 'lucide-react';
import { parseDate, rupeesInr } from '../../core/format';
import { avatarLetter } from '../../models/user';
import { formatDate } from '../../core/date_format';
import { ResponsiveBody } from '../../core/responsive';
import { usePagedList } from '../../core/use_load';
import { asJsonMap } from '../../core/socket_client';
import type { JsonMap } from '../../core/socket_client';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { LoadFailure } from '../../widgets/load_failure';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import styles from './team_screen.module.css';

const PAGE_SIZE = 20;

/**
 * "2026-01-05T10:00:00" becomes "05 Jan 2026". Null and undefined give "---", so a missing date is
 * never passed off as a real one.
 */
function joined(createdAt: unknown): string {
  if (createdAt == null) return '---';
  // A date the server wrote in some other way still gives the card a date.
  return formatDate(parseDate(createdAt) ?? new Date(), 'dd MMM yyyy');
}

function MemberCard(props: { member: JsonMap }) {
  const { name, createdAt, totalDeposit, status } = props.member;
  // Blank and missing names part ways here: the avatar gets an empty string for both, but only a
  // missing name is written out as "Unknown".
  const nameText = name == null ? '' : String(name);
  return (
    <li className={styles.card}>
      <span className={styles.avatar} aria-hidden>
        {avatarLetter(nameText)}
      </span>
      <div className={styles.main}>
        <span className={styles.name}>{name == null ? 'Unknown' : nameText}</span>
        <span className={styles.joined}>Joined: {joined(createdAt)}</span>
      </div>
      <div className={styles.end}>
        <span className={styles.deposit}>
          Deposit: {rupeesInr(typeof totalDeposit === 'number' ? totalDeposit : 0)}
        </span>
        <span className={styles.status}>
          {status == null ? 'ACTIVE' : String(status).toUpperCase()}
        </span>
      </div>
    </li>
  );
}

function readMembers(reply: { members: unknown }): JsonMap[] {
  // Anything but an array counts as no members. An entry that is not a map becomes `{}` and still
  // gets a card with default text, so the list keeps one row per entry sent.
  return (Array.isArray(reply.members) ? reply.members : []).map((m) => asJsonMap(m) ?? {});
}

/**
 * Figures and names arrive unchecked from the server; the cards supply the defaults, so this
 * component deals only with the state of the list.
 */
export function TeamScreen() {
  const {
    items: members,
    loading,
    error,
    hasMore,
    load,
  } = usePagedList('/team/members', readMembers, {
    pageSize: PAGE_SIZE,
  });

  let body;
  // The order of these tests matters. Loading comes first, so a reset replaces the old list with
  // the spinner, and a failed first load must be caught before the plain empty test or it would
  // read as "No team members yet".
  if (loading) {
    body = (
      <div className={styles.centre}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (members.length === 0 && error !== null) {
    // Nothing has been listed yet, so the retry starts again from the first page.
    body = (
      <LoadFailure what="Your team" error={error} onRetry={() => void load({ reset: true })} />
    );
  } else if (members.length === 0) {
    body = (
      <div className={`${styles.centre} ${styles.empty}`}>
        <Users size={56} className={styles.emptyIcon} aria-hidden />
        <p className={styles.emptyTitle}>No team members yet</p>
        <p className={styles.emptyText}>Share your invite code to earn commissions</p>
      </div>
    );
  } else {
    // An error here means a later page failed: the members already read stay, and the notice takes
    // the place of "Load More". Its retry calls `load()` without a reset, so it asks for the
    // failed page again.
    body = (
      <PullToRefresh
        className={styles.scroll}
        onRefresh={() => load({ reset: true })}
        color="#F24141"
      >
        <ResponsiveBody maxWidth={720}>
          <ul className={styles.list} aria-label="Team members">
            {members.map((m, i) => (
              <MemberCard key={i} member={m} />
            ))}
          </ul>
          {error !== null ? (
            <LoadFailure what="More members" error={error} onRetry={() => void load()} />
          ) : (
            hasMore && (
              <div className={styles.more}>
                <button type="button" className={styles.moreButton} onClick={() => void load()}>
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
      <AppBarWidget title="My Team" showBack />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
