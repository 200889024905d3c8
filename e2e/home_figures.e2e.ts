/*
 * Holds the returns, payouts and winners shown to a player against the server's own figures. The
 * first two tests fetch the public fairness table and build the expected text from it, so a change
 * of odds on the server needs no change here. The third creates a real win through the API and
 * looks for it, with the name masked, in the winners' list and on the podium.
 */
import { describe, expect, it } from 'vitest';
import { journey, screenshot, shownRupees, showsText } from './harness';

// What the home page and the guide say about returns, payouts and winners, read as a player
// reads them and held against what the server itself answers.

const run = journey();

interface Choice {
  choice: string;
  payout: number;
  rtp: number;
}
type Games = Array<{ game: string; choices: Choice[] }>;

// Each tile and the game of the server's table it plays.
const TILES: Array<[tile: string, game: string]> = [
  ['Win Go', 'Win Go'],
  ['TRX Win Go', 'Win Go'],
  ['Ludo', 'Ludo Race'],
  ['K3', 'K3'],
  ['5D', '5D'],
  ['Aviator', 'Aviator'],
  ['Dragon Tiger', 'Dragon Tiger'],
  ['Slots', 'Slots'],
  ['Andar Bahar', 'Andar Bahar'],
  ['Roulette', 'Roulette'],
];

/**
 * Turns a fraction into the page's wording: 0.965 becomes "96.50 %".
 */
const pct = (f: number) => `${(f * 100).toFixed(2)} %`;

async function fairness(): Promise<Games> {
  const r = (await (await fetch(`${run.backend.url}/api/fairness`)).json()) as { games: Games };
  return r.games;
}

describe('the figures on the home page', () => {
  it("show every game's return as the server computes it", async () => {
    const games = await fairness();
    const { page, close } = await run.signedIn();
    await page.getByRole('button', { name: 'Win Go', exact: true }).waitFor();
    for (const [tile, game] of TILES) {
      // A tile whose game is absent from the server's table makes this line throw, which fails the
      // test.
      const rtps = games.find((g) => g.game === game)!.choices.map((c) => c.rtp);
      const best = pct(Math.max(...rtps));
      // The formatted texts are compared, so returns that differ by less than the two decimals
      // show count as equal. Choices at 0.90 and 0.98 give "up to 98.00 %"; if all stand at 0.98
      // the text is "98.00 %".
      const expected = pct(Math.min(...rtps)) === best ? best : `up to ${best}`;
      // The RTP text is searched for in the button's parent, which ties each figure to its own
      // tile.
      const caption = page.locator(`button[aria-label="${tile}"]`).locator('xpath=..');
      await showsText(caption.getByText(/^RTP /), `RTP ${expected}`);
    }
    // Nothing on the page claims what nobody measured.
    const text = await page.locator('body').innerText();
    for (const claim of [/playing/i, /predictions/i, /insured/i, /dealers/i, /coming soon/i]) {
      expect(text).not.toMatch(claim);
    }
    await screenshot(page, 'home-returns');
    await close();
  });

  it("show the guide's Win Go payouts as the server pays them", async () => {
    const wingo = (await fairness()).find((g) => g.game === 'Win Go')!.choices;
    const of = (choice: string) => wingo.find((c) => c.choice === choice)!;
    const { page, close } = await run.signedIn();
    await page.goto(`${run.backend.url}/beginner-guide`);
    for (const [choice, line] of [
      ['violet', '• Violet: wins on 0 or 5'],
      ['0', '• A number from 0 to 9: wins when it is drawn'],
      ['big', '• Big (5–9) or Small (0–4)'],
    ] as const) {
      // The choice '0' stands in for all ten numbers on the guide's single line about them.
      const c = of(choice);
      await showsText(
        page.getByText(line),
        `${line} — pays ${c.payout.toFixed(2)}×, returns ${pct(c.rtp)}`,
      );
    }
    const text = await page.locator('body').innerText();
    expect(text).not.toContain('4.5x');
    // The expected lines use the sign × with two decimals, so a correct "9.00×" cannot trip this
    // check for the letter x.
    expect(text).not.toContain('9x');
    await close();
  });

  it("list today's real wins, masked, and rank the day's winners", async () => {
    const { u, page, close } = await run.signedIn({ name: 'Priyanka' });
    await page.getByText('No wins yet today.').first().waitFor();
    // Spins of ₹1 until one pays: a real settled win of the day.
    let won = 0;
    // Spinning stops at the first win, so `won` is the amount of one spin. Eighty losing spins
    // leave it at 0 and fail the check below.
    for (let i = 0; i < 80 && won === 0; i++) {
      const r = await run.api(u, '/games/slots/spin', { amount: 1 });
      won = typeof r.winAmount === 'number' ? r.winAmount : 0;
    }
    expect(won).toBeGreaterThan(0);
    // The server keeps the day's list for some seconds; a new visit reads it again.
    const region = page.getByRole('region', { name: 'Winning information' });
    await expect
      .poll(
        async () => {
          await page.reload();
          // Turning a timeout into `false` lets the poll reload and look again; a rejection here
          // would not give it that clean answer. Each look lasts up to 3 seconds within 40 in all.
          return region
            .getByText('Pri***')
            .first()
            .waitFor({ timeout: 3000 })
            .then(
              () => true,
              () => false,
            );
        },
        { timeout: 40_000, interval: 1000 },
      )
      .toBe(true);
    const row = region.getByRole('listitem').first();
    // The dot in an amount such as ₹2.50 is escaped so that it matches only a dot, and `[\s\S]*`
    // lets the row's text run over several lines.
    expect(await row.innerText()).toMatch(
      new RegExp(`Pri\\*\\*\\*\\s+SLOTS[\\s\\S]*Won ${shownRupees(won).replace('.', '\\.')}`),
    );
    const ticker = await page.getByRole('region', { name: 'Winning information' }).innerText();
    expect(ticker).not.toContain(u.phone);
    // The podium's rank, masked name and amount are read as one run of text, hence no spaces
    // between them.
    await showsText(page.getByTestId('podium-1'), `1Pri***${shownRupees(won)}`);
    await screenshot(page, 'home-winners');
    await close();
  });
});
