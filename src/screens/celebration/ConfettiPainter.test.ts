/*
 * Checks the confetti in two halves: how random draws become a piece, and where a piece is at a
 * given moment. Scripted draws replace the random source, so launch angle, speed, size, spin and
 * colour can each be set by position, in that order. The motion tests then sample placeAt on a 360
 * by 780 canvas.
 */
import { describe, expect, it } from 'vitest';
import { CONFETTI_COLOURS, ConfettiPainter, makePiece, PIECE_COUNT, placeAt } from './ConfettiPainter.ts';

/** A random source that answers the given draws in turn. */
const draws = (...values: number[]) => {
  let i = 0;
  // Starts over when the values run out, so a single value can serve any number of draws.
  return () => values[i++ % values.length];
};

describe('confetti pieces', () => {
  it.each([
    ['the lowest draws', [0, 0, 0, 0, 0], { angle: -0.95 * Math.PI, speed: 280, size: 5, spin: -6, colour: '#D4A017' }],
    ['the middle draws', [0.5, 0.5, 0.5, 0.5, 0.5], { angle: -Math.PI / 2, speed: 440, size: 7.5, spin: 0, colour: '#2E9E5B' }],
    [
      'draws just under 1',
      [0.9999999, 0.9999999, 0.9999999, 0.9999999, 0.9999999],
      { angle: -0.05 * Math.PI, speed: 600, size: 10, spin: 6, colour: '#FFFFFF' },
    ],
  ])('from %s', (_name, values, expected) => {
    const piece = makePiece(draws(...values));
    expect(piece.angle).toBeCloseTo(expected.angle, 5);
    // One decimal less than the others: 280 + 320 × 0.9999999 falls 0.000032 short of 600, too far
    // off for five decimals.
    expect(piece.speed).toBeCloseTo(expected.speed, 4);
    expect(piece.size).toBeCloseTo(expected.size, 5);
    expect(piece.spin).toBeCloseTo(expected.spin, 5);
    expect(piece.colour).toBe(expected.colour);
  });

  it('are made once per process: 40 of them, the same list for every celebration', () => {
    const first = ConfettiPainter.pieces();
    expect(first).toHaveLength(PIECE_COUNT);
    // The second random source is never drawn from, because the list already exists; toBe checks
    // for the same object, not an equal one.
    expect(ConfettiPainter.pieces(draws(0.5))).toBe(first);
    for (const p of first) {
      // The angle spreads 0.9π in total, so at most 0.45π to either side of straight up.
      expect(Math.abs(p.angle + Math.PI / 2)).toBeLessThanOrEqual(0.45 * Math.PI);
      expect(CONFETTI_COLOURS).toContain(p.colour);
    }
  });
});

describe('confetti motion', () => {
  // The fourth draw gives a spin of (0.75 − 0.5) × 12 = 3.
  const up = makePiece(draws(0.5, 0.5, 0.5, 0.75, 0)); // straight up, the middle speed, spinning one way
  const W = 360;
  const H = 780;
  const path = (piece: typeof up) => Array.from({ length: 11 }, (_, i) => placeAt(piece, i / 10, W, H));

  it('a piece launched straight up bursts from the centre a little above the middle, rises, then falls', () => {
    const places = path(up);
    expect(places[0]).toMatchObject({ x: W / 2, rotation: 0, opacity: 1 });
    expect(places[0].y).toBeCloseTo(0.42 * H, 6);
    for (const p of places) expect(p.x).toBeCloseTo(W / 2, 6);
    const ys = places.map((p) => p.y);
    // With speed 440 the height changes by −440g + 420g², lowest in y near g = 0.52. As g = 2.2t,
    // that is t ≈ 0.24, so sample 2 of 0 to 10 is the highest.
    const highest = ys.indexOf(Math.min(...ys));
    expect(highest).toBeGreaterThan(0);
    expect(highest).toBeLessThan(10);
    // Up until the top of its flight, down after it.
    for (let i = 1; i <= highest; i++) expect(ys[i]).toBeLessThan(ys[i - 1]);
    for (let i = highest + 1; i < ys.length; i++) expect(ys[i]).toBeGreaterThan(ys[i - 1]);
  });

  it('fades out evenly over the burst and keeps turning its own way', () => {
    const places = path(up);
    expect(places.map((p) => p.opacity)).toEqual(places.map((_, i) => expect.closeTo(1 - i / 10, 6)));
    for (let i = 1; i < places.length; i++) expect(places[i].rotation).toBeGreaterThan(places[i - 1].rotation);
    const other = makePiece(draws(0.5, 0.5, 0.5, 0.25, 0));
    expect(placeAt(other, 0.5, W, H).rotation).toBeLessThan(0);
  });

  it('a piece launched to the side drifts that way, and a faster one goes further', () => {
    // A first draw near 1 launches almost level to the right, at −0.05π; a draw of 0 gives the
    // mirror angle, −0.95π. At t = 0.5 the slow pieces are about 304 pixels either side of the
    // centre.
    const slowRight = makePiece(draws(1 - 1e-9, 0, 0.5, 0.5, 0));
    const fastRight = makePiece(draws(1 - 1e-9, 1 - 1e-9, 0.5, 0.5, 0));
    const left = makePiece(draws(0, 0, 0.5, 0.5, 0));
    const x = (piece: typeof up) => placeAt(piece, 0.5, W, H).x;
    expect(x(slowRight)).toBeGreaterThan(W / 2);
    expect(x(fastRight)).toBeGreaterThan(x(slowRight));
    expect(x(left)).toBeLessThan(W / 2);
    expect(x(left) - W / 2).toBeCloseTo(-(x(slowRight) - W / 2), 6);
  });

  it('every piece of a burst has fallen off the screen and faded by the end', () => {
    for (const piece of ConfettiPainter.pieces()) {
      const end = placeAt(piece, 1, W, H);
      // Holds even for the highest possible flight, straight up at nearly 600: 327.6 − 1320 +
      // 2032.8 is about 1040, below the 780 edge.
      expect(end.y).toBeGreaterThan(H);
      expect(end.opacity).toBe(0);
    }
  });

  it('opacity stays within 0..1 beyond the ends', () => {
    expect(placeAt(up, 1.2, W, H).opacity).toBe(0);
    expect(placeAt(up, -0.1, W, H).opacity).toBe(1);
  });
});
