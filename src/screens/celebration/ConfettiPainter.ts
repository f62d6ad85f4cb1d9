// The confetti of the celebration: 40 pieces made once per process, so every celebration shows the same
// burst, and the motion of each piece at a point of the 2.5-second animation.

export interface ConfettiPiece {
  /** Launch direction in radians; −π/2 is straight up (y grows downwards). */
  readonly angle: number;
  /** Logical pixels per time unit. */
  readonly speed: number;
  /** Width; the height is half of it. */
  readonly size: number;
  /** Radians per time unit. */
  readonly spin: number;
  readonly colour: string;
}

export const CONFETTI_COLOURS = ['#D4A017', '#0A2342', '#2E9E5B', '#E0533D', '#FFFFFF'] as const;
export const PIECE_COUNT = 40;

/** One piece from four uniform draws and a colour draw of its own random source. */
export function makePiece(random: () => number): ConfettiPiece {
  const [r1, r2, r3, r4] = [random(), random(), random(), random()];
  return Object.freeze({
    angle: (r1 - 0.5) * Math.PI * 0.9 - Math.PI / 2,
    speed: 280 + 320 * r2,
    size: 5 + 5 * r3,
    spin: (r4 - 0.5) * 12,
    colour: CONFETTI_COLOURS[Math.min(CONFETTI_COLOURS.length - 1, Math.floor(random() * CONFETTI_COLOURS.length))],
  });
}

export interface PiecePlace {
  x: number;
  y: number;
  rotation: number;
  opacity: number;
}

/** Where a piece is at animation value t (0 to 1) on a canvas of width w and height h. */
export function placeAt(piece: ConfettiPiece, t: number, w: number, h: number): PiecePlace {
  const g = 2.2 * t;
  return {
    x: w / 2 + Math.cos(piece.angle) * piece.speed * g,
    y: 0.42 * h + Math.sin(piece.angle) * piece.speed * g + 420 * g * g,
    rotation: piece.spin * g,
    opacity: Math.min(Math.max(1 - t, 0), 1),
  };
}

export class ConfettiPainter {
  private static _pieces: readonly ConfettiPiece[] | null = null;

  /** The burst of the process: made at the first call, the same list ever after. */
  static pieces(random: () => number = Math.random): readonly ConfettiPiece[] {
    ConfettiPainter._pieces ??= Object.freeze(Array.from({ length: PIECE_COUNT }, () => makePiece(random)));
    return ConfettiPainter._pieces;
  }

  /** Draws every piece at animation value t; the canvas is cleared first. */
  static paint(ctx: CanvasRenderingContext2D, t: number, w: number, h: number): void {
    ctx.clearRect(0, 0, w, h);
    for (const piece of ConfettiPainter.pieces()) {
      const { x, y, rotation, opacity } = placeAt(piece, t, w, h);
      ctx.save();
      ctx.globalAlpha = opacity;
      ctx.translate(x, y);
      ctx.rotate(rotation);
      ctx.fillStyle = piece.colour;
      ctx.fillRect(-piece.size / 2, -piece.size / 4, piece.size, piece.size / 2);
      ctx.restore();
    }
  }
}
