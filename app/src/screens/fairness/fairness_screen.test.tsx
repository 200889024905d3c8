/*
 * Tests the fairness page against a local server with real SHA-256 values, so the verification in
 * the browser runs for real and is not stubbed. The seed pair and return table are routed before
 * each test, while a test that needs a round adds that route itself, mostly through `revealing`.
 * `renderAt` then opens the page on a path whose query decides whether a round is checked at once.
 * Routes have to be set before rendering, because the sections load on mount.
 */
import { createHash } from 'node:crypto';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { Container, ContainerScope } from '../../providers/container';
import { startTestServer } from '../../test/test_server';
import type { TestServer } from '../../test/test_server';
import { SnackHost } from '../../widgets/snack';
import { FairnessScreen } from './fairness_screen';

// The worked example of docs/fairness.md: this seed and round draw a 4 in Win Go.
const SEED = '0d0d78a80ac806bf18f3328585ed01627c6ce3fbaece9cb26721fec6a894b0fa';
/**
 * Hashes the 32 bytes the hex stands for, not the 64 characters of text; hashing the text would
 * give a different commitment.
 */
const HASH = createHash('sha256').update(Buffer.from(SEED, 'hex')).digest('hex');
const ROUND = '20261221010001';

let server: TestServer;
let container: Container;

beforeEach(async () => {
  server = await startTestServer();
  AppConfig.setServerUrlForTests(server.url);
  container = new Container();
  // The client seed "abc" is what the page shows until a test changes it.
  server.route('GET /api/fairness/seeds', () => ({
    body: { ok: true, serverSeedHash: HASH, clientSeed: 'abc', nonce: 3 },
  }));
  // One game and one chain are enough for the table to render; the `rtp` of 0.98 is what appears
  // as "98.00 %".
  server.route('GET /api/fairness', () => ({
    body: {
      ok: true,
      games: [
        { game: 'Win Go', choices: [{ choice: 'big', probability: 0.5, payout: 1.96, rtp: 0.98 }] },
      ],
      chains: [{ game: 'wingo_1m', seq: 1, terminalHash: HASH, length: 527040, used: 12 }],
    },
  }));
});

// The container is disposed while the server still runs, and the server closes last.
afterEach(async () => {
  container.dispose();
  AppConfig.setServerUrlForTests(null);
  await server.close();
});

/**
 * The path's query stands in for the link a user followed. `SnackHost` sits beside the router,
 * inside the same container scope as the page.
 */
function renderAt(path: string) {
  render(
    <ContainerScope container={container}>
      <SnackHost />
      <MemoryRouter initialEntries={[path]}>
        <FairnessScreen />
      </MemoryRouter>
    </ContainerScope>,
  );
}

/**
 * Takes and returns hex, so calls can be nested to walk several links along a chain.
 */
const sha = (hex: string) => createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');

/**
 * An omitted `previous` leaves the field out of the reply, while null is sent as such and stands
 * for the first round of a chain.
 */
const revealing = (
  number: number,
  seedHash = HASH,
  previous: { roundId: string; seed: string } | null | undefined = undefined,
) =>
  server.route('GET /api/fairness/round', () => ({
    body: {
      ok: true,
      game: 'wingo_1m',
      roundId: ROUND,
      seed: SEED,
      seedHash,
      result: { roundId: ROUND, number, colors: ['red'], size: 'small' },
      ...(previous !== undefined && { previous }),
    },
  }));

describe('FairnessScreen', () => {
  it('verifies the round it is opened on, in the browser', async () => {
    revealing(4);
    renderAt(`/fairness?game=wingo_1m&roundId=${ROUND}`);
    // One mark each for the commitment, the stored result and the recomputed result.
    expect(await screen.findAllByText('✓ Verified')).toHaveLength(3);
    // The match is on the full text. The reply's result also has a round id, colours and a size,
    // so this shows that the verdict reduces it to the number on both sides.
    expect(screen.getAllByText('number 4')).toHaveLength(2);
    expect(server.requestsTo('/api/fairness/round')[0]?.query.get('roundId')).toBe(ROUND);
  });

  // A wrong number leaves the commitment mark standing and fails the two result marks. A wrong
  // hash fails all three, even though the number 4 is right, because the result marks show the
  // overall verdict.
  it.each([
    ['a result the seed does not give', 5, HASH, 2],
    ['a seed that is not the commitment', 4, 'ab'.repeat(32), 3],
  ])('says so for %s', async (_, number, seedHash, mismatches) => {
    revealing(number, seedHash);
    renderAt(`/fairness?game=wingo_1m&roundId=${ROUND}`);
    expect(await screen.findAllByText('✗ Does not match')).toHaveLength(mismatches);
  });

  // A previous seed is reached by hashing the current one. `HASH` is one step from `SEED`, so no
  // distance is named; `sha(sha(HASH))` is three steps away. No number of steps is expected to
  // lead to the repeated "cd".
  it.each([
    [{ roundId: 'R0', seed: HASH }, '✓ Seed matches its commitment · ✓ linked to round R0'],
    [{ roundId: 'R0', seed: sha(sha(HASH)) }, '✓ linked to round R0 (3 hashes back)'],
    [null, '✓ first round of its chain'],
    [{ roundId: 'R0', seed: 'cd'.repeat(32) }, '✗ not linked to round R0'],
  ])('checks the chain link to %j and says "%s"', async (previous, text) => {
    revealing(4, HASH, previous);
    renderAt(`/fairness?game=wingo_1m&roundId=${ROUND}`);
    const summary = await screen.findByText((t) => t.startsWith('✓ Seed matches'));
    expect(summary.textContent).toContain(text);
    // The recomputed result is the last item of the line, and it holds in every row, as the number
    // stays 4 throughout.
    expect(summary.textContent?.endsWith('✓ result recomputed from the seed')).toBe(true);
    // A broken link fails the round however well its result replays.
    expect(summary.className).toMatch(previous?.seed === 'cd'.repeat(32) ? /bad/ : /ok/);
  });

  it('shows the server’s refusal of a round still running', async () => {
    server.route('GET /api/fairness/round', () => ({
      body: { ok: false, error: 'This round has not ended yet' },
    }));
    // Opened without a query, so no round is asked for until the form is sent.
    renderAt('/fairness');
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Round'), ROUND);
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect((await screen.findByRole('alert')).textContent).toBe('This round has not ended yet');
  });

  it('changes the client seed and shows the old server seed', async () => {
    server.route('POST /api/fairness/seeds', () => ({
      body: {
        ok: true,
        serverSeedHash: 'cd'.repeat(32),
        clientSeed: 'lucky-7',
        nonce: 0,
        previous: { serverSeed: SEED, serverSeedHash: HASH, clientSeed: 'abc', nonce: 3 },
      },
    }));
    renderAt('/fairness');
    // Waiting for the loaded pair matters: with a pair on the page, the reply to the change is
    // taken over directly, whereas without one the page would read the pair again and get "abc".
    expect(await screen.findByText('abc')).toBeTruthy();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('New client seed'), 'lucky-7');
    await user.click(screen.getByRole('button', { name: 'Change client seed' }));
    expect(await screen.findByText(SEED)).toBeTruthy();
    // Matches the pair shown on the page, not the input, whose value is not text content and has
    // been cleared by then.
    expect(screen.getByText('lucky-7')).toBeTruthy();
    // Reading and changing the pair share one path, so the last request is the change.
    expect(server.requestsTo('/api/fairness/seeds').at(-1)?.body).toEqual({
      clientSeed: 'lucky-7',
    });
    // The return table and the chains load beside.
    expect(await screen.findByText('98.00 %')).toBeTruthy();
  });
});
