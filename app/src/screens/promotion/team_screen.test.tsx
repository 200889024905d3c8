/*
 * Drives the team page against a local test server and checks paging, pull to refresh, the empty
 * and failed states, and the text of a card. Before a test runs, a fresh server and container are
 * made and the app is pointed at that server. A test sets `fixture.members` for normal paged
 * replies or `fixture.membersReply` to force one fixed reply, then opens the page. Results are
 * read from the rendered list and from the page numbers the server was asked for.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { formatDate } from '../../core/date_format';
import { Container } from '../../providers/container';
import { memberJson, renderPage, startBonusFixture } from '../../test/bonus_fixture';
import type { BonusFixture, Json } from '../../test/bonus_fixture';
import { gate } from '../../test/test_server';
import { TeamScreen } from './team_screen';

const MEMBERS = '/api/team/members';

/**
 * Both are replaced before each test, so the helpers below must read them when called and not
 * capture them earlier.
 */
let fixture: BonusFixture;
let container: Container;

// The server has to be up before its address can be given to `AppConfig`, and both must be done
// before a test renders the page.
beforeEach(async () => {
  fixture = await startBonusFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

// The container goes first, while the server still answers; the address override is then cleared
// so that it does not leak into other tests.
afterEach(async () => {
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

/**
 * Numbers run on from `from`: `members(27)` makes 1 to 27, and `members(2, 100)` makes 100 and
 * 101.
 */
const members = (n: number, from = 1) => Array.from({ length: n }, (_, i) => memberJson(from + i));
/**
 * Throws while the list is not on screen. `expect.poll` treats that as "not yet" and tries again,
 * so the tests can poll it from the moment the page opens.
 */
const cards = () =>
  within(screen.getByRole('list', { name: 'Team members' })).getAllByRole('listitem');
/**
 * Uses the query form, which gives null instead of throwing, because several tests assert that the
 * button is gone.
 */
const loadMore = () => screen.queryByRole('button', { name: 'Load More' });
/**
 * The `page` values in the order the server received them, as strings because they come from the
 * query. This shows repeated or skipped requests that the list alone would hide.
 */
const pages = () => fixture.server.requestsTo(MEMBERS).map((r) => r.query.get('page'));

function open() {
  renderPage(container, '/team', <TeamScreen />);
}

describe('paging', () => {
  // 27 members make a full page of 20 and a short one of 7. The short page is what tells the list
  // that nothing follows.
  it('20, then 7: "Load More" appends and then goes', async () => {
    fixture.members = members(27);
    open();
    await expect.poll(() => cards().length).toBe(20);
    expect(fixture.server.requestsTo(MEMBERS)[0]?.query.get('limit')).toBe('20');
    await userEvent.setup().click(loadMore()!);

    await expect.poll(() => cards().length).toBe(27);
    expect(loadMore()).toBeNull();
    expect(within(cards()[26]!).getByText('Player 27')).toBeTruthy();
    expect(pages()).toEqual(['1', '2']);
  });

  it('20, then 20, then none', async () => {
    fixture.members = members(40);
    open();
    const user = userEvent.setup();
    await expect.poll(() => cards().length).toBe(20);
    await user.click(loadMore()!);
    await expect.poll(() => cards().length).toBe(40);
    // The second page was full, so the client cannot yet know that 40 is the end. The button stays
    // until a third request brings back nothing.
    expect(loadMore()).not.toBeNull();
    await user.click(loadMore()!);
    await expect.poll(loadMore).toBeNull();
    expect(cards()).toHaveLength(40);
    expect(pages()).toEqual(['1', '2', '3']);
  });

  it('a failed next page keeps the list and asks for the same page again', async () => {
    fixture.members = members(25);
    open();
    await expect.poll(() => cards().length).toBe(20);
    // The forced reply takes effect from the next request; setting it back to null further down
    // restores normal paging.
    fixture.membersReply = { status: 500, body: { ok: false } };
    const user = userEvent.setup();
    await user.click(loadMore()!);
    // Waiting for the second request first makes sure that the alert found next belongs to page 2.
    await expect.poll(pages).toEqual(['1', '2']);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('More members could not be loaded.');
    expect(cards()).toHaveLength(20);
    fixture.membersReply = null;
    await user.click(within(alert).getByRole('button', { name: 'Try again' }));
    await expect.poll(() => cards().length).toBe(25);
    // Page 2 appears twice: the failure did not move the page number on, so members 21 to 25 were
    // not skipped.
    expect(pages()).toEqual(['1', '2', '2']);
  });

  it('a pull clears the list, shows the spinner and starts again at page 1', async () => {
    fixture.members = members(30);
    open();
    await expect.poll(() => cards().length).toBe(20);
    await userEvent.setup().click(loadMore()!);
    await expect.poll(() => cards().length).toBe(30);

    // Holds the reply back until `hold.open()`. Without it the answer could arrive before the
    // spinner and the missing list were looked at.
    const hold = gate();
    fixture.server.route(`GET ${MEMBERS}`, async () => {
      await hold.promise;
      return { body: { ok: true, members: members(2, 100) } };
    });
    // The lookup by class relies on the CSS module names being left unchanged in the test run.
    const area = document.querySelector('.scroll')!;
    // A one-finger drag straight down by 150 pixels, from y 50 to y 200, which is enough to count
    // as a pull.
    fireEvent.touchStart(area, { touches: [{ clientX: 50, clientY: 50 }] });
    fireEvent.touchMove(area, { touches: [{ clientX: 50, clientY: 200 }] });
    fireEvent.touchEnd(area, { changedTouches: [{ clientX: 50, clientY: 200 }] });

    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Team members' })).toBeNull();
    hold.open();
    // A card's text starts with the avatar letter, as in "PPlayer 100Joined…". Cutting from 1 to
    // 11 drops that letter and keeps the ten characters of "Player 100".
    await expect
      .poll(() => cards().map((c) => c.textContent?.slice(1, 11)))
      .toEqual(['Player 100', 'Player 101']);
    expect(pages()).toEqual(['1', '2', '1']);
    expect(loadMore()).toBeNull();
  });
});

describe('states and cards', () => {
  // An empty array and a missing `members` field must look the same to the player.
  it.each([
    { name: 'no members', reply: { body: { ok: true, members: [] } } },
    { name: 'a reply without members', reply: { body: { ok: true } } },
  ])('$name shows the empty state', async ({ reply }) => {
    fixture.membersReply = reply;
    open();
    expect(await screen.findByText('No team members yet')).toBeTruthy();
    expect(screen.getByText('Share your invite code to earn commissions')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a failed first load says so instead of the empty state, and tries again', async () => {
    fixture.membersReply = { status: 500, body: { ok: false, error: 'Down for a moment' } };
    open();
    const alert = await screen.findByRole('alert');
    // `textContent` joins the heading, the server's own message and the button label without
    // spaces, hence the run-together string.
    expect(alert.textContent).toBe('Your team could not be loaded.Down for a momentTry again');
    expect(screen.queryByText('No team members yet')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fixture.membersReply = null;
    fixture.members = members(2);
    await userEvent.setup().click(within(alert).getByRole('button', { name: 'Try again' }));
    await expect.poll(() => cards().length).toBe(2);
  });

  // The expected text begins with the avatar letter. A blank name and a missing name both give the
  // letter U, but only the missing one is printed as "Unknown". An unreadable date shows today's
  // date, while an absent one shows "---".
  it.each<{ member: Json; text: string }>([
    {
      member: {
        name: 'ravi',
        createdAt: '2026-01-05T10:00:00',
        totalDeposit: 750.5,
        status: 'vip',
      },
      text: 'RraviJoined: 05 Jan 2026Deposit: ₹750.50VIP',
    },
    { member: { name: '' }, text: 'UJoined: ---Deposit: ₹0ACTIVE' },
    { member: {}, text: 'UUnknownJoined: ---Deposit: ₹0ACTIVE' },
    {
      member: { name: 'Zed', createdAt: 'someday' },
      text: `ZZedJoined: ${formatDate(new Date(), 'dd MMM yyyy')}Deposit: ₹0ACTIVE`,
    },
  ])('card for $member', async ({ member, text }) => {
    fixture.membersReply = { body: { ok: true, members: [member] } };
    open();
    await expect.poll(() => cards()[0]?.textContent).toBe(text);
  });
});
