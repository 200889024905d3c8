import { useCallback, useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import { useSearchParams } from 'react-router';
import { api, refusalText } from '../../core/api_client';
import { verifyRound } from '../../core/fairness_verifier';
import { percentText } from '../../core/format';
import type { Verdict } from '../../core/fairness_verifier';
import { ResponsiveBody } from '../../core/responsive';
import { apiErrorMessage } from '../../core/socket_client';
import { useMounted } from '../../core/use_mounted';
import { AppBarWidget } from '../../widgets/app_bar_widget';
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
const gameName = (key: string) => GAMES.find(([k]) => k === key)?.[1] ?? key;

/** A result as a short line: "number 4", "cards 3H, 6C · winner tiger". */
function resultText(result: Record<string, unknown>): string {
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
  const same = JSON.stringify(verdict.stored) === JSON.stringify(verdict.recomputed);
  const lines = [
    commitmentHolds ? '✓ Seed matches its commitment' : '✗ Seed does not match its commitment',
  ];
  if (link.kind === 'linked') {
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

interface Checked {
  game: string;
  roundId: string;
  seed: string;
  seedHash: string;
  verdict: Verdict;
}

function Verifier() {
  const [query] = useSearchParams();
  const mounted = useMounted();
  const [game, setGame] = useState(query.get('game') ?? 'wingo_1m');
  const [roundId, setRoundId] = useState(query.get('roundId') ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [checked, setChecked] = useState<Checked | null>(null);
  const isMounted = useCallback(() => mounted.current, [mounted]);

  const verify = useCallback(
    async (key: string, id: string) => {
      setBusy(true);
      setError(null);
      setChecked(null);
      try {
        const reply = await api.get('/fairness/round', { params: { game: key, roundId: id } });
        if (!mounted.current) return;
        if (!reply.ok || !reply.seed || !reply.seedHash) {
          setError(refusalText(reply, 'This round cannot be verified'));
          return;
        }
        const { result } = reply;
        const round = {
          game: key,
          roundId: id,
          seed: reply.seed,
          seedHash: reply.seedHash,
          result,
        };
        const verdict = await verifyRound({ ...round, previous: reply.previous });
        // The page may have closed while the browser hashed.
        if (isMounted()) setChecked({ ...round, verdict });
      } catch (e) {
        if (mounted.current) setError(apiErrorMessage(e));
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [mounted, isMounted],
  );

  // Opened from a bet or a past round: check it at once.
  useEffect(() => {
    const key = query.get('game');
    const id = query.get('roundId');
    if (key && id) void verify(key, id);
  }, [query, verify]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const id = roundId.trim();
    if (id === '') {
      setError('Enter the round number as shown');
      return;
    }
    void verify(game, id);
  };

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

interface Pair {
  serverSeedHash: string;
  clientSeed: string;
  nonce: number;
}

function SeedPair() {
  const mounted = useMounted();
  const [pair, setPair] = useState<Pair | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [clientSeed, setClientSeed] = useState('');
  const [busy, setBusy] = useState(false);
  const [revealed, setRevealed] = useState<string | null>(null);

  useEffect(() => {
    void (async () => {
      try {
        const reply = await api.get('/fairness/seeds');
        if (!mounted.current) return;
        if (reply.ok === true && reply.serverSeedHash && typeof reply.clientSeed === 'string') {
          setPair({
            serverSeedHash: reply.serverSeedHash,
            clientSeed: reply.clientSeed,
            nonce: reply.nonce,
          });
        } else setError(refusalText(reply, 'Your seed pair could not be loaded'));
      } catch (e) {
        if (mounted.current) setError(apiErrorMessage(e));
      }
    })();
  }, [mounted]);

  const change = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    try {
      const reply = await api.post('/fairness/seeds', { data: { clientSeed: clientSeed.trim() } });
      if (!mounted.current) return;
      if (reply.ok === true && reply.serverSeedHash && typeof reply.clientSeed === 'string') {
        setPair({
          serverSeedHash: reply.serverSeedHash,
          clientSeed: reply.clientSeed,
          nonce: reply.nonce,
        });
        setRevealed(reply.previous.serverSeed);
        setClientSeed('');
        showSuccess('New seed pair in use');
      } else showError(refusalText(reply, 'The client seed was not changed'));
    } catch (e) {
      if (mounted.current) showError(apiErrorMessage(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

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
      {error !== null && <p className={styles.error}>{error}</p>}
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

interface Figures {
  games: Array<{
    game: string;
    choices: Array<{ choice: string; probability: number; rtp: number }>;
  }>;
  chains: Array<{ game: string; seq: number; terminalHash: string; length: number; used: number }>;
}

function Returns() {
  const mounted = useMounted();
  const [figures, setFigures] = useState<Figures | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    void (async () => {
      try {
        const reply = await api.get('/fairness');
        if (!mounted.current) return;
        if (reply.ok === true && Array.isArray(reply.games) && Array.isArray(reply.chains)) {
          setFigures({ games: reply.games, chains: reply.chains });
        } else setError(refusalText(reply, 'The return table could not be loaded'));
      } catch (e) {
        if (mounted.current) setError(apiErrorMessage(e));
      }
    })();
  }, [mounted]);

  if (error !== null) {
    return (
      <section className={styles.card}>
        <p className={styles.error}>{error}</p>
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
