import type { ChainMetadata } from "../../../domain/entities/chain_metadata";
import type { Token } from "../../../domain/entities/token";
import { tokenImageSource, type TokenImageSource } from "../../widgets/token_icon";

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The QR square's side and its logo's side in CSS pixels (not scaled to the design size), from the
 * screen width and the height the page content has inside the safe area.
 */
export function qrCardSize(screenWidth: number, contentHeight: number): { side: number; logoSide: number } {
  const side = Math.min(clamp(0.8 * screenWidth, 240, 320), clamp(0.4 * contentHeight, 240, 320));
  return { side, logoSide: clamp(0.18 * side, 40, 60) };
}

export interface RoundedQrLayout {
  /** Corner radius of the white square. */
  cornerRadius: number;
  /** The margin around the code area, on every side. */
  margin: number;
  codeSide: number;
  codeCornerRadius: number;
  moduleSide: number;
  /** Space left between neighbouring modules. */
  gap: number;
  /** The logo's white square, centred in the whole square. */
  logo: { left: number; top: number; side: number; radius: number };
}

/** Where the parts of the QR picture go in a square of side `side`. */
export function roundedQrLayout(side: number, moduleCount: number, logoSide: number): RoundedQrLayout {
  const margin = 0.08 * side;
  const codeSide = side - 2 * margin;
  return {
    cornerRadius: 12,
    margin,
    codeSide,
    codeCornerRadius: 8,
    moduleSide: codeSide / moduleCount,
    gap: 0.25,
    logo: { left: (side - logoSide) / 2, top: (side - logoSide) / 2, side: logoSide, radius: 0.2 * logoSide },
  };
}

/**
 * The logo in the QR's centre: the token's own logo, else for a native token the chain's coin
 * icon; a web address, or an app asset found by the token icon's path rule.
 */
export function qrLogoSource(token: Token, chain: ChainMetadata | undefined): TokenImageSource {
  let logo = token.logoUri;
  if (!logo && token.isNative) logo = chain?.nativeCurrency?.tokenIcon;
  return tokenImageSource(logo);
}
