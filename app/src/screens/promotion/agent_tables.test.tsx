/*
 * Renders the invitation bonus and betting rebate pages against a local fixture server and checks
 * the text, buttons and tabs a player meets. A fresh server and container serve every test, so a
 * reply changed in one does not reach the next. A test that needs its own reply puts it on the
 * fixture before the step that makes the page ask for it, then waits for the page to show the
 * result. Row and tier texts are compared whole, so a change of wording, order or number format
 * shows up here.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Container } from '../../providers/container';
import { AppConfig } from '../../core/app_config';
import {
  invitationStatusJson,
  ratesJson,
  renderPage,
  startBonusFixture,
} from '../../test/bonus_fixture';
import type { BonusFixture } from '../../test/bonus_fixture';
import { BettingRebateScreen } from './betting_rebate_screen';
import { InvitationBonusScreen } from './invitation_bonus_screen';

let container: Container;
let fixture: BonusFixture;

beforeEach(async () => {
  // The fixture's address exists only once its server has started, hence the await before the
  // config is pointed at it.
  fixture = await startBonusFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  // Taken down in the reverse order of the set-up: the container goes while the server still
  // answers, and the server closes last.
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

describe('InvitationBonusScreen', () => {
  // Reads each tier as one run of text without separators: "15 Invites Required12/5
  // invites₹50Claimed" is tier 1, 5 invites needed, 12 of 5 made, ₹50, claimed.
  const tierTexts = () =>
    within(screen.getByRole('list', { name: 'Bonus tiers' }))
      .getAllByRole('listitem')
      .map((t) => t.textContent);

  it("shows the tiers with the server's progress, and Claim where a tier is reached", async () => {
    // With 12 invites and tier 1 claimed, only tier 2 (10 invites) is reached and unclaimed; tier
    // 3 needs 15. The search for "Claim" accepts exactly one match, so it also proves that no
    // other tier offers the button.
    fixture.invitationStatus = { body: invitationStatusJson(12, [1]) };
    renderPage(container, '/invitation-bonus', <InvitationBonusScreen />);
    await screen.findByRole('button', { name: 'Claim' });
    expect(tierTexts()).toEqual([
      '15 Invites Required12/5 invites₹50Claimed',
      '210 Invites Required12/10 invites₹100Claim',
      '315 Invites Required12/15 invites₹200Locked',
      '420 Invites Required12/20 invites₹400Locked',
      '525 Invites Required12/25 invites₹700Locked',
      '630 Invites Required12/30 invites₹1,000Locked',
      '735 Invites Required12/35 invites₹1,500Locked',
      '840 Invites Required12/40 invites₹2,500Locked',
      '945 Invites Required12/45 invites₹4,000Locked',
      '1050 Invites Required12/50 invites₹10,000Locked',
    ]);
    const bar = screen.getByRole('progressbar', { name: 'Tier 3 progress' });
    // 12 of 15 invites is 0.8, compared loosely because it comes from a division; tier 1's 12 of 5
    // would be 2.4 and is held at 1.
    expect(Number(bar.getAttribute('aria-valuenow'))).toBeCloseTo(0.8, 10);
    expect(
      screen.getByRole('progressbar', { name: 'Tier 1 progress' }).getAttribute('aria-valuenow'),
    ).toBe('1');
  });

  it('claims a reached tier, then shows it claimed', async () => {
    fixture.invitationStatus = { body: invitationStatusJson(5, []) };
    fixture.invitationClaim = { body: { ok: true, tier: 1, amount: 50 } };
    renderPage(container, '/invitation-bonus', <InvitationBonusScreen />);
    fixture.invitationStatus = { body: invitationStatusJson(5, []) };
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Claim' }));
    fixture.invitationStatus = { body: invitationStatusJson(5, [1]) };
    // The claim's reply carries no message, so the page words this one itself from the amount of
    // 50.
    expect(await screen.findByText('Invitation bonus of ₹50 claimed')).toBeTruthy();
    expect(fixture.server.requestsTo('/api/invitation-bonus/claim')[0]?.body).toEqual({ tier: 1 });
    // The success message comes before the status is loaded again, so the row is polled until the
    // new status has arrived.
    await expect.poll(() => tierTexts()[0]).toBe('15 Invites Required5/5 invites₹50Claimed');
  });

  it('without the server, every tier stays locked and the count reads "--"', async () => {
    fixture.invitationStatus = { status: 502, body: '' };
    renderPage(container, '/invitation-bonus', <InvitationBonusScreen />);
    // The tiers read the same before the reply as after a failed one, so the wait is for the
    // request to reach the server, not for a change in the rows.
    await expect
      .poll(() => fixture.server.requestsTo('/api/invitation-bonus/status').length)
      .toBe(1);
    expect(tierTexts()[0]).toBe('15 Invites Required--/5 invites₹50Locked');
    expect(screen.queryByRole('button', { name: 'Claim' })).toBeNull();
  });
});

describe('BettingRebateScreen', () => {
  const tab = (name: string) => screen.getByRole('tab', { name });
  const selected = () => screen.getByRole('tab', { selected: true }).textContent;
  // Goes from the level's text up to its row and takes the last cell, so it depends on the rebate
  // staying the last column.
  const rebateOf = (category: string, level: string) => {
    const table = screen.getByRole('table', { name: `${category} rebates` });
    const row = within(table).getByText(level).closest('tr')!;
    return row.lastElementChild?.textContent;
  };

  // One case per category, so a table filled with another category's rates would fail. The tables
  // of all three tabs are in the page at once, and none of the cases has to choose a tab first.
  it.each([
    { category: 'Lottery', level: 'Diamond', rebate: '2.50 %' },
    { category: 'Casino', level: 'Gold', rebate: '0.80 %' },
    { category: 'Board games', level: 'Diamond', rebate: '1.75 %' },
  ])("$category $level earns the server's $rebate", async ({ category, level, rebate }) => {
    renderPage(container, '/betting-rebate', <BettingRebateScreen />);
    await screen.findAllByRole('table');
    expect(rebateOf(category, level)).toBe(rebate);
  });

  it("lists the server's levels with their turnovers in order, and its caps", async () => {
    renderPage(container, '/betting-rebate', <BettingRebateScreen />);
    const table = await screen.findByRole('table', { name: 'Casino rebates' });
    expect(
      within(table)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual([
      'LevelMin TurnoverRebate',
      'Basic₹0+0.20 %',
      'Silver₹20,000+0.50 %',
      'Gold₹75,000+0.80 %',
      'Diamond₹2,00,000+1.10 %',
    ]);
    expect(screen.getByText('Aviator: at most 0.35 % at every level.')).toBeTruthy();
  });

  it('without the rates, says they could not be loaded and loads them on retry', async () => {
    fixture.rates = { status: 502, body: '' };
    renderPage(container, '/betting-rebate', <BettingRebateScreen />);
    await screen.findByText('The rebate rates could not be loaded.');
    expect(screen.queryByRole('table')).toBeNull();
    // The good reply has to be in place before the click, which is what sends the second request.
    fixture.rates = { body: ratesJson };
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('table', { name: 'Lottery rebates' });
  });

  it('tapping a tab moves the view; swiping moves the tab', async () => {
    renderPage(container, '/betting-rebate', <BettingRebateScreen />);
    await screen.findAllByRole('table');
    // Gives the index of the first pane that is not inert. The hidden option keeps panes that are
    // out of the accessibility tree in the list, so that the index matches the tab's.
    const visible = () =>
      screen.getAllByRole('tabpanel', { hidden: true }).findIndex((p) => !p.hasAttribute('inert'));
    expect(selected()).toBe('Lottery');
    expect(visible()).toBe(0);

    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Lottery',
      'Casino',
      'Board games',
    ]);
    await userEvent.setup().click(tab('Board games'));
    expect(selected()).toBe('Board games');
    expect(visible()).toBe(2);

    // Touches go to the element two levels above a pane; a wrapper added or removed inside
    // SwipeTabs would make this pick the wrong one.
    const viewport = screen.getAllByRole('tabpanel', { hidden: true })[0]!.parentElement!
      .parentElement!;
    const swipe = (fromX: number, toX: number) => {
      // The finger moves 200 pixels sideways and only 5 down, which makes the gesture clearly
      // horizontal.
      fireEvent.touchStart(viewport, { touches: [{ clientX: fromX, clientY: 300 }] });
      fireEvent.touchMove(viewport, { touches: [{ clientX: toX, clientY: 305 }] });
      fireEvent.touchEnd(viewport, { changedTouches: [{ clientX: toX, clientY: 305 }] });
    };
    // A swipe to the left asks for the next tab, but Board games is the last, so nothing moves.
    // The swipe to the right then goes back one, from index 2 to 1.
    swipe(300, 100);
    expect(selected()).toBe('Board games');
    swipe(100, 300);
    expect(selected()).toBe('Casino');
    expect(visible()).toBe(1);
  });
});
