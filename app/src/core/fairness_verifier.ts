// Redoes a round's result from its revealed seed, in the browser, by the algorithms that
// docs/fairness.md describes: SHA-256 and HMAC-SHA256 from WebCrypto, nothing from the server.

const encoder = new TextEncoder();

function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (!/^([0-9a-f]{2})+$/i.test(hex)) throw new Error('not a hex seed');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function toHex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 of a hex seed's bytes, hex. */
export async function sha256Hex(hex: string): Promise<string> {
  return toHex(await crypto.subtle.digest('SHA-256', hexBytes(hex)));
}

/** Block 0 is HMAC-SHA256(seed, message), block i HMAC-SHA256(seed, `${message}:${i}`). */
export class SeedStream {
  readonly #message: string;
  readonly #key: Promise<CryptoKey>;
  #words: number[] = [];
  #blocks = 0;

  constructor(seed: string, message: string) {
    this.#message = message;
    this.#key = crypto.subtle.importKey(
      'raw',
      hexBytes(seed),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
  }

  async #word(): Promise<number> {
    if (this.#words.length === 0) {
      const text = this.#blocks === 0 ? this.#message : `${this.#message}:${this.#blocks}`;
      const block = await crypto.subtle.sign('HMAC', await this.#key, encoder.encode(text));
      const view = new DataView(block);
      for (let i = 0; i < 8; i++) this.#words.push(view.getUint32(i * 4));
      this.#blocks += 1;
    }
    return this.#words.shift() ?? 0;
  }

  /** 0 to n − 1: a word at or past the last whole multiple of n is dropped. */
  async int(n: number): Promise<number> {
    const limit = 2 ** 32 - (2 ** 32 % n);
    for (;;) {
      const word = await this.#word();
      if (word < limit) return word % n;
    }
  }
}

const RANKS = ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'];
const SUITS = ['S', 'H', 'D', 'C'];
const rankOf = (card: string) => RANKS.indexOf(card.slice(0, -1)) + 1;

async function shuffledDeck(stream: SeedStream): Promise<string[]> {
  const deck = SUITS.flatMap((suit) => RANKS.map((rank) => rank + suit));
  for (let i = deck.length - 1; i > 0; i--) {
    const j = await stream.int(i + 1);
    [deck[i], deck[j]] = [deck[j] ?? '', deck[i] ?? ''];
  }
  return deck;
}

const SYMBOLS = ['seven', 'diamond', 'wild', 'bell', 'cherry', 'lemon'];
const OUTCOMES: Array<[string | null, number]> = [
  ['seven', 400],
  ['diamond', 1_000],
  ['wild', 2_000],
  ['bell', 3_100],
  ['cherry', 12_500],
  ['lemon', 12_500],
  [null, 68_500],
];
const LOSING = SYMBOLS.flatMap((a) => SYMBOLS.flatMap((b) => SYMBOLS.map((c) => [a, b, c]))).filter(
  ([a, b, c]) => !(a === b && b === c),
);

/** What the verifier recomputes, in the words the server's stored result uses. */
export type Recomputed = Record<string, unknown>;

/** The game family of a key: wingo_30s and trx_1m are Win Go, k3_5m is K3 and so on. */
export function familyOf(game: string): string | null {
  if (/^(wingo|trx)_/.test(game)) return 'wingo';
  const match = /^(k3|five_d|roulette)_/.exec(game);
  if (match) return match[1] ?? null;
  return ['andar_bahar', 'dragon_tiger', 'aviator', 'slots', 'ludo', 'snake_ladder'].includes(game)
    ? game
    : null;
}

/** Who the log says started, unless the log is so long that its opening lines are gone. */
function startLine(stored: Record<string, unknown>): string | undefined {
  const line: unknown = Array.isArray(stored.log) ? stored.log[1] : undefined;
  return line === 'You start' || line === 'CPU starts' ? line : undefined;
}

/** A board game's dice in the order its log tells them: "You 4", "CPU 6", … */
function rollsOf(stored: Record<string, unknown>): string[] {
  const log = Array.isArray(stored.log) ? stored.log : [];
  return log.flatMap((line) => {
    const m = /^(You|CPU) rolled ([1-6])\b/.exec(String(line));
    return m ? [`${m[1]} ${m[2]}`] : [];
  });
}

/** The message of a single-player draw: client seed, nonce and, for a board game, the step. */
const pairMessage = (result: Record<string, unknown>, step?: number) =>
  `${String(result.clientSeed)}:${String(result.nonce)}${step === undefined ? '' : `:${step}`}`;

/** The result `game`'s round `roundId` comes to from `seed`; `stored` gives a pair's nonce. */
export async function recompute(
  game: string,
  roundId: string,
  seed: string,
  stored: Record<string, unknown> = {},
): Promise<Recomputed> {
  const family = familyOf(game);
  const stream = () => new SeedStream(seed, roundId);
  switch (family) {
    case 'wingo':
    case 'roulette':
      return { number: await stream().int(family === 'wingo' ? 10 : 37) };
    case 'k3': {
      const s = stream();
      return { dice: [1 + (await s.int(6)), 1 + (await s.int(6)), 1 + (await s.int(6))] };
    }
    case 'five_d': {
      const s = stream();
      const digits: number[] = [];
      for (let i = 0; i < 5; i++) digits.push(await s.int(10));
      return { digits };
    }
    case 'andar_bahar': {
      const [joker = '', ...rest] = await shuffledDeck(stream());
      const cards = [joker];
      for (const card of rest) {
        cards.push(card);
        if (rankOf(card) === rankOf(joker)) break;
      }
      return { cards, winner: cards.length % 2 === 0 ? 'andar' : 'bahar' };
    }
    case 'dragon_tiger': {
      const [dragon = '', tiger = ''] = await shuffledDeck(stream());
      const d = rankOf(dragon);
      const t = rankOf(tiger);
      return { cards: [dragon, tiger], winner: d > t ? 'dragon' : t > d ? 'tiger' : 'tie' };
    }
    case 'aviator': {
      const s = stream();
      const u = (BigInt(await s.int(2 ** 26)) << 26n) | BigInt(await s.int(2 ** 26));
      const hundredths = Number((99n << 52n) / ((1n << 52n) - u));
      return { crashPoint: (Math.min(Math.max(100, hundredths), 100_000_000) / 100).toFixed(2) };
    }
    case 'slots': {
      const s = new SeedStream(seed, pairMessage(stored));
      let ticket = await s.int(100_000);
      const outcome = OUTCOMES.find(([, weight]) => (ticket -= weight) < 0)?.[0] ?? null;
      return {
        reels: outcome ? [outcome, outcome, outcome] : (LOSING[await s.int(LOSING.length)] ?? []),
      };
    }
    case 'ludo':
    case 'snake_ladder': {
      // Step 0: the coin, then the CPU's first die if it starts. Roll n is step n: the
      // player's die, then the CPU's unless the player has won; the game's log says how far
      // it went, so no board is needed to redo its dice.
      const opening = new SeedStream(seed, pairMessage(stored, 0));
      const cpuStarts = (await opening.int(2)) === 1;
      const logged = rollsOf(stored);
      // A long game's log keeps only its latest lines; its roll count says how far it went.
      const steps =
        typeof stored.rolls === 'number'
          ? stored.rolls
          : Math.ceil((logged.length - (cpuStarts ? 1 : 0)) / 2);
      const all: string[] = [];
      if (cpuStarts) all.push(`CPU ${1 + (await opening.int(6))}`);
      for (let step = 1; step <= steps; step++) {
        const dice = new SeedStream(seed, pairMessage(stored, step));
        all.push(`You ${1 + (await dice.int(6))}`, `CPU ${1 + (await dice.int(6))}`);
      }
      // A game the player won ends on the player's die: the CPU's of that step was never rolled.
      if (logged.at(-1)?.startsWith('You')) all.pop();
      const rolls = logged.length === 0 ? [] : all.slice(-logged.length);
      const starts = cpuStarts ? 'CPU starts' : 'You start';
      return startLine(stored) === undefined ? { rolls } : { starts, rolls };
    }
    default:
      throw new Error(`no verifier for ${game}`);
  }
}

/** The parts of the stored result the recomputed one speaks to. */
export function storedPart(game: string, stored: Record<string, unknown>): Recomputed {
  switch (familyOf(game)) {
    case 'wingo':
    case 'roulette':
      return { number: stored.number };
    case 'k3':
      return { dice: stored.dice };
    case 'five_d':
      return { digits: stored.digits };
    case 'andar_bahar':
    case 'dragon_tiger':
      return { cards: stored.cards, winner: stored.winner };
    case 'aviator':
      return { crashPoint: stored.crashPoint };
    case 'slots':
      return { reels: stored.reels };
    case 'ludo':
    case 'snake_ladder': {
      const starts = startLine(stored);
      const rolls = rollsOf(stored);
      return starts === undefined ? { rolls } : { starts, rolls };
    }
    default:
      return stored;
  }
}

/** A round's place on its seed chain, as checked here. */
export type ChainLink =
  /** SHA-256 of the seed, `hashes` times over, is the seed of round `roundId`. */
  | { kind: 'linked'; roundId: string; hashes: number }
  | { kind: 'broken'; roundId: string }
  /** The first round stored on its key: nothing comes before it. */
  | { kind: 'first' }
  /** Drawn from the player's own seed pair, not from a chain. */
  | { kind: 'none' };

// Rounds skipped by a restart leave a few hashes between two stored rounds; never this many.
const MAX_HASHES = 64;

async function chainLink(
  seed: string,
  previous: { roundId: string; seed: string } | null | undefined,
): Promise<ChainLink> {
  if (previous === undefined) return { kind: 'none' };
  if (previous === null) return { kind: 'first' };
  let hash = seed.toLowerCase();
  const target = previous.seed.toLowerCase();
  for (let hashes = 1; hashes <= MAX_HASHES; hashes++) {
    hash = await sha256Hex(hash);
    if (hash === target) return { kind: 'linked', roundId: previous.roundId, hashes };
  }
  return { kind: 'broken', roundId: previous.roundId };
}

export interface Verdict {
  /** SHA-256 of the revealed seed is the commitment shown before betting. */
  commitmentHolds: boolean;
  link: ChainLink;
  stored: Recomputed;
  recomputed: Recomputed;
  /** Every check holds. */
  verified: boolean;
}

/** Checks a revealed round: its seed against its commitment, and its result against the seed. */
export async function verifyRound(round: {
  game: string;
  roundId: string;
  seed: string;
  seedHash: string;
  result: Record<string, unknown>;
  previous?: { roundId: string; seed: string } | null;
}): Promise<Verdict> {
  const commitmentHolds = (await sha256Hex(round.seed)) === round.seedHash.toLowerCase();
  const link = await chainLink(round.seed, round.previous);
  const recomputed = await recompute(round.game, round.roundId, round.seed, round.result);
  const stored = storedPart(round.game, round.result);
  const same = JSON.stringify(recomputed) === JSON.stringify(stored);
  const verified = commitmentHolds && same && link.kind !== 'broken';
  return { commitmentHolds, link, stored, recomputed, verified };
}

/** The Fairness page, opened on one round to verify it. */
export function fairnessLink(game: string, roundId: string): string {
  return `/fairness?${new URLSearchParams({ game, roundId }).toString()}`;
}
