/*
 * Renders the catalogue tile and checks what it shows and what it tells assistive technology in
 * three states: picture present, picture failed, and return figure unknown. Text matches are
 * case-sensitive, which lets the tests tell the upper-case caption from the title as given.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GameCard } from './game_card';

function renderCard(onTap = () => {}) {
  render(
    <GameCard
      title="Dragon Tiger"
      image="assets/images/dragontiger.jpg"
      rtp="up to 95.18 %"
      onTap={onTap}
    />,
  );
  const button = screen.getByRole('button', { name: 'Dragon Tiger' });
  // The caption around the button is a span, so the nearest div is the whole card.
  return { button, card: button.closest('div')! };
}

describe('GameCard', () => {
  it('shows the picture and the caption with the return, and taps as a whole', () => {
    const onTap = vi.fn();
    const { button, card } = renderCard(onTap);
    expect(button.textContent).toBe('DRAGON TIGER');
    // The description comes from a hidden element that aria-describedby points to, apart from the
    // visible RTP text.
    expect(screen.getByRole('button', { description: 'Returns up to 95.18 %' })).toBe(button);
    expect(card.querySelector('img')?.getAttribute('src')).toBe('/assets/images/dragontiger.jpg');
    expect(within(card).getByText('DRAGON TIGER')).toBeTruthy();
    expect(within(card).getByText('RTP up to 95.18 %')).toBeTruthy();

    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('puts the title on a dark panel when the picture cannot be loaded, keeping the caption', () => {
    const { card } = renderCard();
    // The load failure is simulated by firing the event that the picture's onError listens for.
    fireEvent.error(card.querySelector('img')!);

    expect(card.querySelector('img')).toBeNull();
    // Matches only the fallback panel, since the caption holds the title in capitals.
    expect(within(card).getByText('Dragon Tiger')).toBeTruthy();
    expect(within(card).getByText('DRAGON TIGER')).toBeTruthy();
    expect(within(card).getByText('RTP up to 95.18 %')).toBeTruthy();
  });

  it('shows no return until the server has given one', () => {
    render(<GameCard title="K3" image="assets/images/K3.jpg" rtp={null} onTap={() => {}} />);
    const button = screen.getByRole('button', { name: 'K3' });
    expect(button.getAttribute('aria-describedby')).toBeNull();
    expect(screen.queryByText(/RTP/)).toBeNull();
  });
});
