import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Container } from '../../providers/container';
import { renderPage } from '../../test/bonus_fixture';
import { BettingRebateScreen } from './betting_rebate_screen';
import { InvitationBonusScreen } from './invitation_bonus_screen';

let container: Container;

beforeEach(() => {
  container = new Container();
});

afterEach(() => {
  container.dispose();
});

describe('InvitationBonusScreen', () => {
  it('shows ten locked tiers at 3 invites each', () => {
    renderPage(container, '/invitation-bonus', <InvitationBonusScreen />);
    const tiers = within(screen.getByRole('list', { name: 'Bonus tiers' })).getAllByRole(
      'listitem',
    );
    expect(tiers.map((t) => t.textContent)).toEqual([
      '15 Invites Required3/5 invites₹50Locked',
      '210 Invites Required3/10 invites₹100Locked',
      '315 Invites Required3/15 invites₹200Locked',
      '420 Invites Required3/20 invites₹400Locked',
      '525 Invites Required3/25 invites₹700Locked',
      '630 Invites Required3/30 invites₹1000Locked',
      '735 Invites Required3/35 invites₹1500Locked',
      '840 Invites Required3/40 invites₹2500Locked',
      '945 Invites Required3/45 invites₹4000Locked',
      '1050 Invites Required3/50 invites₹10000Locked',
    ]);
    expect(screen.queryByRole('button', { name: 'Claim' })).toBeNull();
  });

  it.each([
    { tier: 1, fill: 0.6 },
    { tier: 2, fill: 0.3 },
    { tier: 10, fill: 0.06 },
  ])('tier $tier is $fill full', ({ tier, fill }) => {
    renderPage(container, '/invitation-bonus', <InvitationBonusScreen />);
    const bar = screen.getByRole('progressbar', { name: `Tier ${tier} progress` });
    expect(Number(bar.getAttribute('aria-valuenow'))).toBeCloseTo(fill, 10);
    expect((bar.firstElementChild as HTMLElement).style.transform).toBe(`scaleX(${fill})`);
  });
});

describe('BettingRebateScreen', () => {
  const tab = (name: string) => screen.getByRole('tab', { name });
  const selected = () => screen.getByRole('tab', { selected: true }).textContent;
  const rebateOf = (category: string, level: string) => {
    const table = screen.getByRole('table', { name: `${category} rebates` });
    const row = within(table).getByText(level).closest('tr')!;
    return row.lastElementChild?.textContent;
  };

  it.each([
    { category: 'Lottery', level: 'Diamond', rebate: '1.2%' },
    { category: 'Casino', level: 'Gold', rebate: '0.6%' },
    { category: 'Sports', level: 'Basic', rebate: '0.1%' },
    { category: 'Rummy', level: 'Diamond', rebate: '1.5%' },
  ])('$category $level earns $rebate', ({ category, level, rebate }) => {
    renderPage(container, '/betting-rebate', <BettingRebateScreen />);
    expect(rebateOf(category, level)).toBe(rebate);
  });

  it('lists the levels with their turnovers in order', () => {
    renderPage(container, '/betting-rebate', <BettingRebateScreen />);
    const table = screen.getByRole('table', { name: 'Casino rebates' });
    expect(
      within(table)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual([
      'LevelMin TurnoverRebate',
      'Basic₹0+0.2%',
      'Silver₹10,000+0.4%',
      'Gold₹50,000+0.6%',
      'Diamond₹1,00,000+1.0%',
    ]);
  });

  it('tapping a tab moves the view; swiping moves the tab', async () => {
    renderPage(container, '/betting-rebate', <BettingRebateScreen />);
    const visible = () =>
      screen.getAllByRole('tabpanel', { hidden: true }).findIndex((p) => !p.hasAttribute('inert'));
    expect(selected()).toBe('Lottery');
    expect(visible()).toBe(0);

    await userEvent.setup().click(tab('Sports'));
    expect(selected()).toBe('Sports');
    expect(visible()).toBe(2);

    const viewport = screen.getAllByRole('tabpanel', { hidden: true })[0]!.parentElement!
      .parentElement!;
    const swipe = (fromX: number, toX: number) => {
      fireEvent.touchStart(viewport, { touches: [{ clientX: fromX, clientY: 300 }] });
      fireEvent.touchMove(viewport, { touches: [{ clientX: toX, clientY: 305 }] });
      fireEvent.touchEnd(viewport, { changedTouches: [{ clientX: toX, clientY: 305 }] });
    };
    swipe(300, 100);
    expect(selected()).toBe('Rummy');
    expect(visible()).toBe(3);
    swipe(300, 100);
    expect(selected()).toBe('Rummy');
    swipe(100, 300);
    swipe(100, 300);
    expect(selected()).toBe('Casino');
    expect(visible()).toBe(1);
  });
});
