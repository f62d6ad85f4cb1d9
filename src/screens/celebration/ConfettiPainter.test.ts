import { describe, expect, it } from 'vitest';
import { CONFETTI_COLOURS, ConfettiPainter, makePiece, PIECE_COUNT, placeAt } from './ConfettiPainter';

/** A random source that answers the given draws in turn. */
const draws = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('confetti pieces', () => {
  it.each([
    ['the lowest draws', [0, 0, 0, 0, 0], { angle: -0.95 * Math.PI, speed: 280, size: 5, spin: -6, colour: '#D4A017' }],
    ['the middle draws', [0.5, 0.5, 0.5, 0.5, 0.5], { angle: -Math.PI / 2, speed: 440, size: 7.5, spin: 0, colour: '#2E9E5B' }],
    ['draws just under 1', [0.9999999, 0.9999999, 0.9999999, 0.9999999, 0.9999999], { angle: -0.05 * Math.PI, speed: 600, size: 10, spin: 6, colour: '#FFFFFF' }],
  ])('from %s', (_name, values, expected) => {
    const piece = makePiece(draws(...values));
    expect(piece.angle).toBeCloseTo(expected.angle, 5);
    expect(piece.speed).toBeCloseTo(expected.speed, 4);
    expect(piece.size).toBeCloseTo(expected.size, 5);
    expect(piece.spin).toBeCloseTo(expected.spin, 5);
    expect(piece.colour).toBe(expected.colour);
  });

  it('are made once per process: 40 of them, the same list for every celebration', () => {
    const first = ConfettiPainter.pieces();
    expect(first).toHaveLength(PIECE_COUNT);
    expect(ConfettiPainter.pieces(draws(0.5))).toBe(first);
    for (const p of first) {
      expect(Math.abs(p.angle + Math.PI / 2)).toBeLessThanOrEqual(0.45 * Math.PI);
      expect(CONFETTI_COLOURS).toContain(p.colour);
    }
  });
});

describe('confetti motion', () => {
  const up = makePiece(draws(0.5, 0.5, 0.5, 0.75, 0)); // straight up, 440 px per unit, spin 3
  const W = 360;
  const H = 780;

  it.each([
    // g = 2.2 t; y = 0.42 H − speed g + 420 g²
    [0, { x: 180, y: 327.6, rotation: 0, opacity: 1 }],
    [0.25, { x: 180, y: 327.6 - 440 * 0.55 + 420 * 0.55 ** 2, rotation: 3 * 0.55, opacity: 0.75 }],
    [0.5, { x: 180, y: 327.6 - 440 * 1.1 + 420 * 1.1 ** 2, rotation: 3 * 1.1, opacity: 0.5 }],
    [1, { x: 180, y: 327.6 - 440 * 2.2 + 420 * 2.2 ** 2, rotation: 3 * 2.2, opacity: 0 }],
  ])('a piece launched straight up at t = %f', (t, expected) => {
    const place = placeAt(up, t, W, H);
    expect(place.x).toBeCloseTo(expected.x, 6);
    expect(place.y).toBeCloseTo(expected.y, 6);
    expect(place.rotation).toBeCloseTo(expected.rotation, 6);
    expect(place.opacity).toBeCloseTo(expected.opacity, 6);
  });

  it('a piece launched to the side moves sideways by cos(angle) × speed × g, and gravity wins in the end', () => {
    const side = makePiece(draws(1 - 1e-9, 0, 0.5, 0.5, 0));
    const place = placeAt(side, 0.5, W, H);
    expect(place.x).toBeCloseTo(180 + Math.cos(side.angle) * 280 * 1.1, 6);
    expect(place.x).toBeGreaterThan(180);
    expect(placeAt(side, 1, W, H).y).toBeGreaterThan(H);
  });

  it('opacity stays within 0..1 beyond the ends', () => {
    expect(placeAt(up, 1.2, W, H).opacity).toBe(0);
    expect(placeAt(up, -0.1, W, H).opacity).toBe(1);
  });
});
