/*
 * Checks the catalogue tile in two states, with its picture in place and after the picture has
 * failed. `renderCard` draws a tile with fixed texts and returns its button and root element, so
 * that queries can be kept within the tile.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GameCard } from './game_card';

function renderCard(onTap = () => {}) {
  render(
    <GameCard
      title="Dragon Tiger"
      image="assets/images/dragontiger.jpg"
      players="341"
      rtp="96.20%"
      onTap={onTap}
    />,
  );
  const button = screen.getByRole('button', { name: 'Dragon Tiger' });
  // The elements between the button and the tile's root are spans, so the nearest div is the root.
  return { button, card: button.closest('div')! };
}

describe('GameCard', () => {
  it('shows the picture, the player count and the caption, and taps as a whole', () => {
    const onTap = vi.fn();
    const { button, card } = renderCard(onTap);
    expect(button.textContent).toBe('DRAGON TIGER');
    expect(screen.getByRole('button', { description: '341 playing, RTP 96.20%' })).toBe(button);
    // The leading slash comes from the base URL put before the path.
    expect(card.querySelector('img')?.getAttribute('src')).toBe('/assets/images/dragontiger.jpg');
    expect(within(card).getByText('341')).toBeTruthy();
    expect(within(card).getByText('DRAGON TIGER')).toBeTruthy();
    expect(within(card).getByText('RTP 96.20%')).toBeTruthy();

    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('puts the title on a dark panel when the picture cannot be loaded, keeping the caption', () => {
    const { card } = renderCard();
    fireEvent.error(card.querySelector('img')!);

    expect(card.querySelector('img')).toBeNull();
    // Only the fallback panel keeps the title's mixed case; the caption is in capitals.
    expect(within(card).getByText('Dragon Tiger')).toBeTruthy();
    expect(within(card).getByText('DRAGON TIGER')).toBeTruthy();
    expect(within(card).getByText('RTP 96.20%')).toBeTruthy();
    expect(within(card).getByText('341')).toBeTruthy();
  });
});
