// Seeded pseudo-random numbers for figures that must stay the same for a given seed
// (generated player counts, reel and wheel decorations). Not for anything the server decides.

/** mulberry32: a generator of floats in [0, 1) fully determined by a 32-bit seed. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An integer from 0 to `max` - 1 drawn from `next`. */
export function nextInt(next: () => number, max: number): number {
  return Math.floor(next() * max);
}
