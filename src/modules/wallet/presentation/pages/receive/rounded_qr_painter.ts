import QRCode from "qrcode";
import { roundedQrLayout } from "./receive_layout";

export const qrDarkColour = "#2C2C2C";

/** The modules of a QR code: the text in byte mode, level M, the smallest version that holds it. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

export function qrMatrix(data: string): QrMatrix {
  const { modules } = QRCode.create([{ data: new TextEncoder().encode(data), mode: "byte" }], { errorCorrectionLevel: "M" });
  return { size: modules.size, isDark: (row, column) => !!modules.get(row, column) };
}

/** The top-left corners (row, column) of the three finder patterns. */
export function finderOrigins(size: number): [number, number][] {
  return [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ];
}

const inFinder = (size: number, row: number, column: number) =>
  finderOrigins(size).some(([r, c]) => row >= r && row < r + 7 && column >= c && column < c + 7);

function roundedRect(context: CanvasRenderingContext2D, x: number, y: number, side: number, radius: number): void {
  context.beginPath();
  context.roundRect(x, y, side, side, radius);
}

/**
 * Draws the QR picture into a square of side `side` (in the context's units): a white rounded
 * square, the code inside a margin of 8 %, square modules with a small gap, finder patterns drawn
 * whole with their light ring left to the white, and the logo on a white rounded square in the
 * middle when there is one.
 */
export function paintRoundedQr(context: CanvasRenderingContext2D, side: number, matrix: QrMatrix, logoSide: number, logo?: CanvasImageSource): void {
  const layout = roundedQrLayout(side, matrix.size, logoSide);
  const { margin, moduleSide: m, gap } = layout;
  context.clearRect(0, 0, side, side);
  context.fillStyle = "#FFFFFF";
  roundedRect(context, 0, 0, side, layout.cornerRadius);
  context.fill();

  context.save();
  roundedRect(context, margin, margin, layout.codeSide, layout.codeCornerRadius);
  context.clip();
  context.fillStyle = qrDarkColour;
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      if (!matrix.isDark(row, column) || inFinder(matrix.size, row, column)) continue;
      context.fillRect(margin + column * m + gap / 2, margin + row * m + gap / 2, m - gap, m - gap);
    }
  }
  for (const [row, column] of finderOrigins(matrix.size)) {
    const x = margin + column * m;
    const y = margin + row * m;
    context.beginPath();
    context.rect(x, y, 7 * m, 7 * m);
    context.rect(x + m, y + m, 5 * m, 5 * m);
    context.fill("evenodd");
    context.fillRect(x + 2 * m, y + 2 * m, 3 * m, 3 * m);
  }
  context.restore();

  if (!logo) return;
  try {
    const { left, top, side: logoBox, radius } = layout.logo;
    context.save();
    context.fillStyle = "#FFFFFF";
    roundedRect(context, left, top, logoBox, radius);
    context.fill();
    context.clip();
    context.drawImage(logo, left, top, logoBox, logoBox);
  } catch {
    // a logo that cannot be drawn leaves the code as it is
  } finally {
    context.restore();
  }
}
