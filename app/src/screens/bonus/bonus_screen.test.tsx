/*
 * Checks the bonus page's layout at several window widths, its bonus figures, the greeting and
 * where its buttons lead. A fixture server answers the summary request, and the render helper
 * reports the current path and the last navigation action. The window width outlives a single
 * test, so it is set before rendering and put back afterwards.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { userJson } from '../../test/user_fixture';
import { authProvider } from '../../providers/auth_provider';
import { Container } from '../../providers/container';
import { AppConfig } from '../../core/app_config';
import { renderPage, startBonusFixture } from '../../test/bonus_fixture';
import type { BonusFixture } from '../../test/bonus_fixture';
import { BonusScreen } from './bonus_screen';

let container: Container;
let fixture: BonusFixture;

beforeEach(async () => {
  fixture = await startBonusFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  setWindowWidth(1024);
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

/**
 * Only the property changes and no resize event is sent, so call this before rendering; a page
 * already on screen would not be told.
 */
function setWindowWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
}

const grid = () => screen.getByRole('navigation', { name: 'Bonus shortcuts' });
/**
 * The promo row is reached as the parent of its Gifts tile. The pattern cannot match the Gift
 * codes shortcut, which has no s after Gift.
 */
const promos = () => screen.getByRole('button', { name: /^Gifts/ }).parentElement!;

describe('BonusScreen', () => {
  // The promos stack below 360 px and the grid has three columns from 300 up to 379, so 350 and
  // 370 differ only in stacking. The ratio changes once there are five columns.
  it.each([
    { width: 350, cols: 3, ratio: '0.78', stacked: true },
    { width: 370, cols: 3, ratio: '0.78', stacked: false },
    { width: 390, cols: 4, ratio: '0.78', stacked: false },
    { width: 700, cols: 5, ratio: '0.85', stacked: false },
    { width: 1000, cols: 6, ratio: '0.85', stacked: false },
  ])('at $width px: $cols columns, stacked promos $stacked', ({ width, cols, ratio, stacked }) => {
    setWindowWidth(width);
    renderPage(container, '/activity', <BonusScreen />);
    expect(grid().style.gridTemplateColumns).toBe(`repeat(${cols}, minmax(0, 1fr))`);
    expect(grid().style.getPropertyValue('--tile-ratio')).toBe(ratio);
    expect(promos().classList.contains('stacked')).toBe(stacked);
  });

  it.each([
    {
      reply: { body: { ok: true, todayBonus: 0.5, totalBonus: 300.16 } },
      texts: ['₹0.50', '₹300.16'],
    },
    { reply: { body: { ok: true, todayBonus: 0, totalBonus: 50 } }, texts: ['₹0', '₹50'] },
    { reply: { status: 502, body: '' }, texts: ['--', '--'] },
  ])('shows the bonus figures the server reports: $texts', async ({ reply, texts }) => {
    fixture.bonusSummary = reply;
    renderPage(container, '/activity', <BonusScreen />);
    await expect.poll(() => fixture.server.requestsTo('/api/bonus/summary').length).toBe(1);
    const figure = (label: string) => screen.getByText(label).previousElementSibling?.textContent;
    // Both figures read -- until the reply is rendered, so they are polled rather than read once.
    await expect.poll(() => [figure("Today's bonus"), figure('Total bonus')]).toEqual(texts);
  });

  it('greets the signed-in player', async () => {
    const first = renderPage(container, '/activity', <BonusScreen />);
    expect(screen.queryByText(/^Hi, /)).toBeNull();
    // The first page is removed so that the second, drawn from the same container, is the only one
    // searched.
    first.view.unmount();

    container.read(authProvider).state = User.fromJson(userJson({ id: 'u-1', name: 'Asha' }));
    renderPage(container, '/activity', <BonusScreen />);
    expect(screen.getByText('Hi, Asha')).toBeTruthy();
  });

  it.each([
    { name: /^See transactions/, to: '/transaction-history', action: 'PUSH' },
    { name: 'Invitation bonus', to: '/invitation-bonus', action: 'PUSH' },
    { name: 'Betting rebate', to: '/betting-rebate', action: 'PUSH' },
    { name: 'VIP bonus', to: '/vip', action: 'PUSH' },
    { name: 'Gift codes', to: '/gifts', action: 'PUSH' },
    { name: 'Lucky wheel', to: '/wheel', action: 'PUSH' },
    { name: /^Gifts/, to: '/gifts', action: 'PUSH' },
    { name: /^Attendance bonus/, to: '/attendance', action: 'PUSH' },
    { name: /^Become Agent/, to: '/promotion', action: 'REPLACE' },
    { name: /^Lucky Wheel/, to: '/wheel', action: 'PUSH' },
  ])('$name leads to $to ($action)', async ({ name, to, action }) => {
    const page = renderPage(container, '/activity', <BonusScreen />);
    // String names are grid shortcuts, matched in full. Patterns are searched for on the whole
    // page, as tile and banner names run on into their descriptions. Case matters: Lucky wheel is
    // the shortcut, Lucky Wheel the banner.
    const inGrid = typeof name === 'string';
    const target = inGrid
      ? within(grid()).getByRole('button', { name })
      : screen.getByRole('button', { name });
    await userEvent.setup().click(target);
    expect(page.at()).toBe(to);
    expect(page.lastAction()).toBe(action);
  });
});
