import { screen } from '@testing-library/react';
import { showMessage } from '../widgets/snack';

let fences = 0;

/**
 * Shows a snack bar of the test's own and waits until it is on screen. Bars appear in the order
 * they were asked for, so a bar the page asked for before this one is on screen by then too: a
 * test can tell that the page asked for none without waiting a while.
 */
export async function snacksShown(): Promise<void> {
  fences += 1;
  const text = `Snack bars shown up to here (${fences})`;
  showMessage(text);
  await screen.findByText(text);
}
