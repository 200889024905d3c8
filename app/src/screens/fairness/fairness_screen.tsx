/*
 * Lets a player check past rounds, manage the seed pair and read the return figures. `Verifier`
 * fetches a round's revealed seed and recomputes its result locally through `verifyRound`;
 * `SeedPair` shows the current pair and swaps it for a new one; `Returns` lists payback shares and
 * seed chains. The three sections share no state and each loads its own data, so a failure in one
 * leaves the others usable. In each of them the reply is checked or reshaped inside the `useLoad`
 * callback before anything is shown.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useSearchParams } from 'react-router';
import { verifyRound } from '../../core/fairness_verifier';
import { percentText } from '../../core/format';
import type { Verdict } from '../../core/fairness_verifier';
import { ResponsiveBody } from '../../core/responsive';
import { send, useAction, useLoad } from '../../core/use_load';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { LoadFailure } from '../../widgets/load_failure';
import { showError, showSuccess } from '../../widgets/snack';
import styles from './fairness_screen.module.css';

/** Every game a round can be verified of, under the names the catalogue gives them. */
const GAMES: ReadonlyArray<readonly [string, string]> = [
  ['wingo_30s', 'Win Go 30s'],
  ['wingo_1m', 'Win Go 1 min'],
  ['wingo_3m', 'Win Go 3 min'],
  ['wingo_5m', 'Win Go 5 min'],
  ['trx_1m', 'TRX Win Go 1 min'],
  ['trx_3m', 'TRX Win Go 3 min'],
  ['trx_5m', 'TRX Win Go 5 min'],
  ['trx_10m', 'TRX Win Go 10 min'],
  ['k3_1m', 'K3 1 min'],
  ['k3_3m', 'K3 3 min'],
  ['k3_5m', 'K3 5 min'],
  ['k3_10m', 'K3 10 min'],
  ['five_d_1m', '5D 1 min'],
  ['five_d_3m', '5D 3 min'],
  ['five_d_5m', '5D 5 min'],
  ['five_d_10m', '5D 10 min'],
  ['roulette_30s', 'Roulette 30s'],
  ['roulette_1m', 'Roulette 1 min'],
  ['roulette_3m', 'Roulette 3 min'],
  ['andar_bahar', 'Andar Bahar'],
  ['dragon_tiger', 'Dragon Tiger'],
  ['aviator', 'Aviator'],
  ['slots', 'Slots'],
  ['ludo', 'Ludo'],
  ['snake_ladder', 'Snake & Ladder'],
];
/**
 * A key missing from the list is shown as it is, so a chain of a game not listed here still gets a
 * heading.
 */
const gameName = (key: string) => GAMES.find(([k]) => k === key)?.[1] ?? key;

/** A result as a short line: "number 4", "cards 3H, 6C · winner tiger". */
function resultText(result: Record<string, unknown>): string {
  // Parts follow the order of the object's own keys, and lists are joined with commas: `{ cards:
  // ['3H', '6C'], winner: 'tiger' }` gives "cards 3H, 6C · winner tiger". A nested object would
  // not be spelled out, so results are expected to hold plain values and lists.
  return Object.entries(result)
    .map(([key, value]) => `${key} ${Array.isArray(value) ? value.join(', ') : String(value)}`)
    .join(' · ');
}

function Check(props: { ok: boolean }) {
  return props.ok ? (
    <span className={`${styles.verdict} ${styles.ok}`}>✓ Verified</span>
  ) : (
    <span className={`${styles.verdict} ${styles.bad}`}>✗ Does not match</span>
  );
}

/** What was checked, each with its mark: "✓ Seed matches its commitment · ✓ linked to round …". */
function checksText(verdict: Verdict): string {
  const { commitmentHolds, link } = verdict;
  // Comparing as JSON depends on key order: `{a, b}` and `{b, a}` would count as different, so the
  // verdict has to build both sides in the same order. This looks at the result alone, which is
  // why the line can end in a tick although the round as a whole failed on its seed or its link.
  const same = JSON.stringify(verdict.stored) === JSON.stringify(verdict.recomputed);
  const lines = [
    commitmentHolds ? '✓ Seed matches its commitment' : '✗ Seed does not match its commitment',
  ];
  // A link of another kind than these three adds no line, so the text says nothing about a chain
  // that was not judged.
  if (link.kind === 'linked') {
    // The distance is named when it is not exactly one: 3 gives "(3 hashes back)".
    const back = link.hashes === 1 ? '' : ` (${link.hashes} hashes back)`;
    lines.push(`✓ linked to round ${link.roundId}${back}`);
  } else if (link.kind === 'broken') {
    lines.push(`✗ not linked to round ${link.roundId}`);
  } else if (link.kind === 'first') {
    lines.push('✓ first round of its chain');
  }
  lines.push(same ? '✓ result recomputed from the seed' : '✗ result differs from the seed’s');
  return lines.join(' · ');
}

/**
 * Carries the game and round that were asked about together with the verdict, so the row keeps
 * naming the round it belongs to while the user edits the form.
 */
interface Checked {
  game: string;
  roundId: string;
  seed: string;
  seedHash: string;
  verdict: Verdict;
}

function Verifier() {
  const [query] = useSearchParams();
  // The query serves as a starting value here and in the two states below. A later change of the
  // address does not reset a form that is already mounted.
  const [game, setGame] = useState(query.get('game') ?? 'wingo_1m');
  const [roundId, setRoundId] = useState(query.get('roundId') ?? '');
  // The round asked about: the one the page was opened on (a bet, a past round), then each one
  // the form sends.
  const [asked, setAsked] = useState(() => {
    // Both parts are needed to ask at once. A link with just a game, such as `FairnessAction`
    // makes, preselects that game and leaves the round to the user.
    const key = query.get('game');
    const id = query.get('roundId');
    return key && id ? { game: key, roundId: id } : null;
  });
  // Kept apart from the load's error, so that an empty field can be reported without sending
  // anything.
  const [formError, setFormError] = useState<string | null>(null);
  const round = useLoad(
    '/fairness/round',
    async (reply): Promise<Checked | 'unverifiable'> => {
      // A reply can succeed and still lack the seed or its hash. That is returned as a value of
      // its own rather than thrown, so it gets its own wording below.
      if (!asked || !reply.seed || !reply.seedHash) return 'unverifiable';
      const { game: key, roundId: id } = asked;
      // The same four values go to the verifier and to the display, so what the user reads is what
      // was checked.
      const seen = { game: key, roundId: id, seed: reply.seed, seedHash: reply.seedHash };
      return {
        ...seen,
        verdict: await verifyRound({ ...seen, result: reply.result, previous: reply.previous }),
      };
    },
    { query: asked ?? undefined, when: asked !== null },
  );
  // With no round asked about, the button stays usable whatever the loader reports.
  const busy = asked !== null && round.loading;
  // Narrows the data to a real verdict, so the markup below has a single test for whether there is
  // something to show.
  const checked = round.data === 'unverifiable' ? null : round.data;
  // The form's own complaint comes first, then a failed load, then a round without a seed. Each is
  // null when it does not apply, which lets `??` move on to the next.
  const error =
    formError ??
    round.error ??
    (round.data === 'unverifiable' ? 'This round cannot be verified' : null);

  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose its
    // state.
    event.preventDefault();
    // Spaces around a pasted round number are dropped before it is tested, compared or sent.
    const id = roundId.trim();
    if (id === '') {
      setFormError('Enter the round number as shown');
      return;
    }
    // Cleared before asking, because a form error would otherwise go on hiding the outcome of the
    // load.
    setFormError(null);
    // Sending the same round again is a wish to look again, for instance when it had not ended the
    // first time. The question is unchanged then, so the reload is called outright; a different
    // round becomes the new question.
    if (asked?.game === game && asked.roundId === id) void round.reload();
    else setAsked({ game, roundId: id });
  };

  // The first mark reports the seed against its published hash alone. The other two both report
  // the whole verdict, so a broken chain link turns them red even when the stored and the
  // recomputed result read the same. The summary line above them names the part that failed.
  return (
    <section className={styles.card} aria-labelledby="verify-title">
      <h2 id="verify-title" className={styles.title}>
        Verify a round
      </h2>
      <p className={styles.note}>
        Every round’s seed is fixed before betting opens and shown once it ends. This page fetches
        it and redoes the result on your phone.
      </p>
      <form className={styles.form} onSubmit={submit}>
        <label className={styles.field}>
          Game
          <select className={styles.input} value={game} onChange={(e) => setGame(e.target.value)}>
            {GAMES.map(([key, name]) => (
              <option key={key} value={key}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <label className={styles.field}>
          Round
          <input
            className={styles.input}
            value={roundId}
            inputMode="text"
            autoComplete="off"
            onChange={(e) => setRoundId(e.target.value)}
          />
        </label>
        <button type="submit" className={styles.button} disabled={busy}>
          {busy ? 'Checking…' : 'Verify'}
        </button>
      </form>
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {checked && (
        <div className={styles.row} aria-live="polite">
          <span className={styles.label}>
            {gameName(checked.game)}, round {checked.roundId}
          </span>
          <span className={checked.verdict.verified ? styles.ok : styles.bad}>
            {checksText(checked.verdict)}
          </span>
          <span className={styles.label}>Seed</span>
          <span className={styles.mono}>{checked.seed}</span>
          <span className={styles.label}>Published SHA-256 of the seed</span>
          <span className={styles.mono}>{checked.seedHash}</span>
          <Check ok={checked.verdict.commitmentHolds} />
          <span className={styles.label}>Result the server stored</span>
          <span className={styles.mono}>{resultText(checked.verdict.stored)}</span>
          <Check ok={checked.verdict.verified} />
          <span className={styles.label}>Result recomputed here</span>
          <span className={styles.mono}>{resultText(checked.verdict.recomputed)}</span>
          <Check ok={checked.verdict.verified} />
        </div>
      )}
    </section>
  );
}

/**
 * The server seed appears here as its hash; the seed itself is shown once the pair has been
 * replaced.
 */
interface Pair {
  serverSeedHash: string;
  clientSeed: string;
  nonce: number;
}

/** The pair a reply names, or a throw when it names none. */
function pairOf(reply: { serverSeedHash?: string; clientSeed?: unknown; nonce: number }): Pair {
  const { serverSeedHash, clientSeed, nonce } = reply;
  // A missing or empty hash is refused, while an empty client seed passes as long as it is a
  // string. The nonce is handed on as it came, 0 included, which is where a new pair starts in the
  // tests.
  if (!serverSeedHash || typeof clientSeed !== 'string') throw new TypeError('No seed pair');
  return { serverSeedHash, clientSeed, nonce };
}

function SeedPair() {
  // `pairOf` serves both this load and the reply to a change, so the two are held to the same
  // rule.
  const seeds = useLoad('/fairness/seeds', pairOf);
  const pair = seeds.data;
  const error = seeds.error;
  const [clientSeed, setClientSeed] = useState('');
  const changing = useAction();
  const busy = changing.busy;
  // Lives in this component alone: the revealed seed stays until the next change replaces it and
  // is gone when the page is left.
  const [revealed, setRevealed] = useState<string | null>(null);

  const change = async (event: FormEvent) => {
    event.preventDefault();
    // The seed is sent without surrounding spaces, in line with the button, which treats a field
    // of spaces as empty.
    const got = await changing.run(() =>
      send('/fairness/seeds', { clientSeed: clientSeed.trim() }, 'The client seed was not changed'),
    );
    if (!got) return;
    // A failure touches neither the pair nor the field, so the user can send the same text again.
    if (!got.ok) {
      showError(got.error);
      return;
    }
    const reply = got.value;
    let next: Pair;
    // The reply is checked before any state changes. One that names no pair ends in the error
    // message with the old pair still on the page.
    try {
      next = pairOf(reply);
    } catch {
      showError('The client seed was not changed');
      return;
    }
    // With a pair on display the reply replaces it without another request. If the first load had
    // failed there is nothing to replace, so the pair is read afresh, which also lets the failure
    // notice go.
    if (pair === null) void seeds.reload();
    else seeds.update(() => next);
    // This is the seed of the pair just given up. With its hash known beforehand, the user can now
    // check the earlier draws made from it.
    setRevealed(reply.previous.serverSeed);
    // Emptying the field also disables the button, so a second click does not start yet another
    // pair.
    setClientSeed('');
    showSuccess('New seed pair in use');
  };

  // The failure notice needs both an error and no pair, so a pair that has loaded is not pushed
  // aside by it. The form stays in reach in either case.
  return (
    <section className={styles.card} aria-labelledby="pair-title">
      <h2 id="pair-title" className={styles.title}>
        Your seed pair
      </h2>
      <p className={styles.note}>
        Slots, Ludo and Snake & Ladder draw from this pair and a nonce that counts your spins and
        games. Changing the client seed starts a new pair and shows the old server seed, so you can
        verify every spin and game played with it.
      </p>
      {pair === null && error !== null && (
        <LoadFailure what="Your seed pair" error={error} onRetry={() => void seeds.reload()} />
      )}
      {pair && (
        <div className={styles.row}>
          <span className={styles.label}>Server seed (SHA-256)</span>
          <span className={styles.mono}>{pair.serverSeedHash}</span>
          <span className={styles.label}>Client seed</span>
          <span className={styles.mono}>{pair.clientSeed}</span>
          <span className={styles.label}>Nonce</span>
          <span className={styles.mono}>{pair.nonce}</span>
        </div>
      )}
      {revealed !== null && (
        <div className={styles.row}>
          <span className={styles.label}>Previous server seed</span>
          <span className={styles.mono}>{revealed}</span>
        </div>
      )}
      <form className={styles.form} onSubmit={(e) => void change(e)}>
        <label className={styles.field}>
          New client seed
          <input
            className={styles.input}
            value={clientSeed}
            maxLength={64}
            autoComplete="off"
            onChange={(e) => setClientSeed(e.target.value)}
          />
        </label>
        <button type="submit" className={styles.button} disabled={busy || clientSeed.trim() === ''}>
          Change client seed
        </button>
      </form>
    </section>
  );
}

/**
 * Names just the fields this section reads; the server may send more, such as the payout in the
 * tests.
 */
interface Figures {
  games: Array<{
    game: string;
    choices: Array<{ choice: string; probability: number; rtp: number }>;
  }>;
  chains: Array<{ game: string; seq: number; terminalHash: string; length: number; used: number }>;
}

function Returns() {
  const returns = useLoad('/fairness', (reply): Figures => {
    // Both lists are required, since the markup maps over each of them. Their entries are taken as
    // typed and not checked one by one.
    if (!Array.isArray(reply.games) || !Array.isArray(reply.chains)) {
      throw new TypeError('No return table');
    }
    return { games: reply.games, chains: reply.chains };
  });
  const figures = returns.data;
  // An error counts only while there are no figures, so figures once loaded stay on the page if a
  // later read fails.
  const error = figures === null ? returns.error : null;

  // Tested before the loading case: after a failed load the figures are null as well, and the page
  // would otherwise go on saying that it is loading.
  if (error !== null) {
    return (
      <section className={styles.card}>
        <LoadFailure what="The return table" error={error} onRetry={() => void returns.reload()} />
      </section>
    );
  }
  if (!figures) {
    return (
      <section className={styles.card}>
        <p className={styles.note}>Loading the return table…</p>
      </section>
    );
  }
  // Shares are fractions turned into text by `percentText`, 0.98 becoming "98.00 %". Chains are
  // keyed by game and sequence number together, because one game can have several. Counts use
  // Indian digit grouping, so a length of 527040 reads 5,27,040.
  return (
    <>
      <section className={styles.card} aria-labelledby="returns-title">
        <h2 id="returns-title" className={styles.title}>
          What each game returns
        </h2>
        <p className={styles.note}>
          The share of stakes each choice pays back over the long run, stake included, worked out
          exactly from the rules the server plays by.
        </p>
        {figures.games.map((g) => (
          <div key={g.game} className={styles.tableWrap}>
            <h3 className={styles.game}>{g.game}</h3>
            <table className={styles.table}>
              <thead>
                <tr>
                  <th scope="col">Choice</th>
                  <th scope="col">Wins</th>
                  <th scope="col">Return</th>
                </tr>
              </thead>
              <tbody>
                {g.choices.map((c) => (
                  <tr key={c.choice}>
                    <td>{c.choice}</td>
                    <td>{percentText(c.probability)}</td>
                    <td>{percentText(c.rtp)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ))}
      </section>
      <section className={styles.card} aria-labelledby="chains-title">
        <h2 id="chains-title" className={styles.title}>
          Seed chains
        </h2>
        <p className={styles.note}>
          Each game’s seeds were fixed in advance as a chain: every seed’s SHA-256 is the seed of
          the round before, down to the terminal hash published here before the first round.
        </p>
        {figures.chains.map((c) => (
          <div key={`${c.game}-${c.seq}`} className={styles.row}>
            <span className={styles.label}>
              {gameName(c.game)}, chain {c.seq}: {c.used.toLocaleString('en-IN')} of{' '}
              {c.length.toLocaleString('en-IN')} rounds used
            </span>
            <span className={styles.mono}>{c.terminalHash}</span>
          </div>
        ))}
      </section>
    </>
  );
}

/**
 * Passes nothing to the sections: `Verifier` takes its starting round from the address, so the
 * page must be rendered inside a router.
 */
export function FairnessScreen() {
  return (
    <div className={styles.page}>
      <AppBarWidget title="Fairness" showBack />
      <ResponsiveBody maxWidth={720}>
        <div className={styles.body}>
          <Verifier />
          <SeedPair />
          <Returns />
        </div>
      </ResponsiveBody>
    </div>
  );
}
