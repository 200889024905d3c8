/*
 * Renders the notifications page against a fixture server with a live socket, and checks both what
 * the player sees and which read requests reach the server. Replies are set before rendering,
 * since the page loads by itself once mounted. A successful load also sends a read request in the
 * background, so tests that count later requests first wait for that one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { UNREADABLE_REPLY } from '../../core/money_replies';
import { socketClient } from '../../core/socket_client';
import { User } from '../../models/user';
import { userJson } from '../../test/user_fixture';
import { authProvider } from '../../providers/auth_provider';
import { Container, ContainerScope } from '../../providers/container';
import { watchApi } from '../../test/clock';
import { startAccountFixture } from '../../test/account_fixture';
import type { AccountFixture, Json } from '../../test/account_fixture';
import { gate } from '../../test/test_server';
import { NotificationsScreen } from './notifications_screen';

/**
 * The path as the server sees it; the page sends to '/notifications/read'.
 */
const READ = '/api/notifications/read';

let fixture: AccountFixture;
let container: Container;
let calls: ReturnType<typeof watchApi>;

beforeEach(async () => {
  calls = watchApi();
  fixture = await startAccountFixture();
  // The address exists only once the fixture has started, and must be in place before a page sends
  // its first request.
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  // The client side is taken down before the server closes. The socket client and the server
  // address outlive a single test, so both are reset to keep one test's server out of the next.
  vi.restoreAllMocks();
  container.dispose();
  socketClient.disconnect();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

function serve(notifications: Json[]) {
  fixture.notificationsReply = { body: { ok: true, notifications } };
}

/**
 * The page and the tests share one container, so a test can follow the badge count through
 * `container.read(authProvider)`.
 */
function renderPage() {
  render(
    <ContainerScope container={container}>
      <MemoryRouter>
        <NotificationsScreen />
      </MemoryRouter>
    </ContainerScope>,
  );
}

/**
 * Waiting for the title also shows that the load has finished; the search then climbs from the
 * text to its row.
 */
const item = async (title: string) => (await screen.findByText(title)).closest('li') as HTMLElement;

/**
 * Lucide icons carry a class such as 'lucide-trophy' beside the plain 'lucide', which the hyphen
 * in the prefix leaves out. With no match the name is empty and the comparison fails.
 */
function iconOf(li: HTMLElement): { name: string; color: string } {
  const svg = li.querySelector('svg')!;
  const name = [...svg.classList].find((c) => c.startsWith('lucide-')) ?? '';
  return { name, color: svg.getAttribute('stroke') ?? svg.getAttribute('color') ?? '' };
}

describe('NotificationsScreen', () => {
  // An undefined type is dropped from the JSON, so that case covers a missing key, which is
  // treated as 'system'. 'promo' stands for a type the page does not know: it gets the bell and
  // the default blue.
  it.each([
    { type: 'win', icon: 'lucide-trophy', color: '#EAB308' },
    { type: 'deposit', icon: 'lucide-wallet', color: '#10B981' },
    { type: 'deposit_failed', icon: 'lucide-circle-x', color: '#F24141' },
    { type: 'withdraw', icon: 'lucide-banknote', color: '#10B981' },
    { type: 'withdraw_failed', icon: 'lucide-banknote-x', color: '#F24141' },
    { type: 'bonus', icon: 'lucide-gift', color: '#A855F7' },
    { type: 'welcome', icon: 'lucide-gift', color: '#A855F7' },
    { type: 'system', icon: 'lucide-info', color: '#00A3FF' },
    { type: undefined, icon: 'lucide-info', color: '#00A3FF' },
    { type: 'promo', icon: 'lucide-bell', color: '#00A3FF' },
  ])('type $type shows $icon in $color', async ({ type, icon, color }) => {
    serve([{ type, title: 'T' }]);
    renderPage();
    expect(iconOf(await item('T'))).toEqual({ name: icon, color });
  });

  it('shows title, message and time, with defaults for missing keys', async () => {
    serve([{ message: 'Body text' }, { title: 'Timed', createdAt: '2026-12-19T10:30:00' }]);
    renderPage();
    const untitled = await item('Notification');
    expect(within(untitled).getByText('Body text')).toBeTruthy();
    expect(within(await item('Timed')).getByText('19 Dec, 10:30 AM')).toBeTruthy();
  });

  it('only the JSON value true counts as read', async () => {
    serve([{ title: 'Yes', read: true }, { title: 'Text', read: 'true' }, { title: 'Missing' }]);
    renderPage();
    await item('Yes');
    // Only unread rows are labelled 'Unread', so this query returns them in page order and leaves
    // the read one out.
    const unread = screen.getAllByRole('listitem', { name: 'Unread' }).map((li) => li.textContent);
    expect(unread).toEqual([expect.stringContaining('Text'), expect.stringContaining('Missing')]);
  });

  it('marks everything read on the server after a load, without changing the page', async () => {
    serve([{ title: 'New', read: false }]);
    renderPage();
    await item('New');
    await waitFor(() => expect(fixture.server.requestsTo(READ)).toHaveLength(1));
    // An empty body asks for everything to be marked, where `ids` would name single notices.
    expect(fixture.server.requestsTo(READ)[0]?.body).toEqual({});
    expect(screen.getAllByRole('listitem', { name: 'Unread' })).toHaveLength(1);
  });

  it('"Mark All Read" waits for the server, then marks every item and stays', async () => {
    serve([{ title: 'A' }, { title: 'B', read: false }, { title: 'C', read: true }]);
    renderPage();
    await item('A');
    // The load's own request must arrive before the route is replaced, or it could be mistaken for
    // the one the button sends.
    await waitFor(() => expect(fixture.server.requestsTo(READ)).toHaveLength(1));
    // Holding the reply keeps the request in flight, so the rows can be checked before the server
    // has answered.
    const hold = gate();
    fixture.server.route(`POST ${READ}`, async () => {
      await hold.promise;
      return { body: { ok: true } };
    });
    fireEvent.click(screen.getByRole('button', { name: 'Mark All Read' }));
    await waitFor(() => expect(fixture.server.requestsTo(READ)).toHaveLength(2));
    // A and B are still unread; C was read from the start.
    expect(screen.getAllByRole('listitem', { name: 'Unread' })).toHaveLength(2);
    hold.open();
    await waitFor(() => expect(screen.queryAllByRole('listitem', { name: 'Unread' })).toEqual([]));
    expect(screen.getByRole('button', { name: 'Mark All Read' })).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
  });

  it('hands the badges the unread count the server reports, and lists a push while open', async () => {
    const auth = container.read(authProvider);
    auth.state = User.fromJson(userJson({ id: 'u-1', name: 'Asha', notificationCount: 4 }));
    socketClient.connect('test-token');
    // An emit reaches only sockets already connected, so the test waits for the server to have
    // one.
    await expect.poll(() => fixture.server.io.sockets.sockets.size).toBe(1);
    // Away from the page, every push is one more unread.
    fixture.server.io.emit('notification', { id: 5, type: 'win', title: 'Big win!', read: false });
    fixture.server.io.emit('notification', { id: 6, type: 'bonus', title: 'Gift', read: false });
    // The count starts at 4 and two pushes arrive while no page is open: 4 + 2 = 6.
    await expect.poll(() => auth.state?.notificationCount).toBe(6);

    serve([
      { id: 6, title: 'Gift' },
      { id: 5, title: 'Big win!' },
    ]);
    // Set before rendering, because the page asks for the read mark as soon as the list is in.
    fixture.readReply = { body: { ok: true, updated: 6, notificationCount: 0 } };
    renderPage();
    await item('Gift');
    await expect.poll(() => auth.state?.notificationCount).toBe(0);

    fixture.readReply = { body: { ok: true, updated: 1, notificationCount: 0 } };
    fixture.server.io.emit('notification', {
      id: 7,
      type: 'deposit_failed',
      title: 'Deposit not verified',
      message: 'Deposit of ₹1,000 was not verified',
      read: false,
    });
    expect(await item('Deposit not verified')).toBe(screen.getAllByRole('listitem')[0]);
    // A push marks only itself, so the latest request names id 7 alone instead of having the empty
    // body of a load.
    await waitFor(() => expect(fixture.server.requestsTo(READ).at(-1)?.body).toEqual({ ids: [7] }));
    expect(auth.state?.notificationCount).toBe(0);
  });

  it('keeps the items unread when "Mark All Read" fails', async () => {
    serve([{ title: 'A' }]);
    renderPage();
    await item('A');
    await waitFor(() => expect(fixture.server.requestsTo(READ)).toHaveLength(1));
    // Changed only after the load's request has been counted, so that the failure falls on the
    // button's request.
    fixture.readReply = { status: 500, body: { ok: false } };
    fireEvent.click(screen.getByRole('button', { name: 'Mark All Read' }));
    await waitFor(() => expect(fixture.server.requestsTo(READ)).toHaveLength(2));
    // The row is unread before the reply as well, so the check proves something only once the
    // failed call has finished.
    await act(() => calls.settled());
    expect(screen.getAllByRole('listitem', { name: 'Unread' })).toHaveLength(1);
  });

  it('an empty list shows "No notifications" and no button', async () => {
    fixture.notificationsReply = { body: { ok: true, notifications: [] } };
    renderPage();
    expect(await screen.findByText('No notifications')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark All Read' })).toBeNull();
  });

  // The three replies fail at different points: a refusal in the body, an HTTP error status, and a
  // list element that `toItem` rejects while the reply is being mapped.
  it.each([
    { case: 'a refusal', reply: { body: { ok: false, error: 'Not now' } }, reason: 'Not now' },
    {
      case: 'a server error',
      reply: { status: 500, body: {} },
      reason: 'The server is busy. Please try again.',
    },
    {
      case: 'an element that is not an object',
      reply: { body: { ok: true, notifications: [3] } },
      reason: UNREADABLE_REPLY,
    },
  ])('$case says they could not be loaded, never "No notifications"', async ({ reply, reason }) => {
    fixture.notificationsReply = reply;
    renderPage();
    const alert = await screen.findByRole('alert');
    // `textContent` joins the message, the reason and the button label without spaces.
    expect(alert.textContent).toBe(`Your notifications could not be loaded.${reason}Try again`);
    expect(screen.queryByText('No notifications')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mark All Read' })).toBeNull();
    // Nothing was shown, so nothing is marked read.
    expect(fixture.server.requestsTo(READ)).toHaveLength(0);

    // The retry needs a good reply in place before the click; only then is "No notifications" a
    // true statement.
    fixture.notificationsReply = { body: { ok: true, notifications: [] } };
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No notifications')).toBeTruthy();
  });
});
