import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { AppLogger } from "../../../../core/utils/app_logger";

/** Behind every logo and placeholder letter. */
export const iconBackground = "#EEEEEE";
const letterColour = "#616161";

export type TokenImageSource = { kind: "none" } | { kind: "network"; url: string } | { kind: "asset"; path: string };

/** Where a token logo comes from: nothing, a web address, or a packaged asset path. */
export function tokenImageSource(source: string | undefined): TokenImageSource {
  if (!source) return { kind: "none" };
  if (source.startsWith("http://") || source.startsWith("https://")) return { kind: "network", url: source };
  return { kind: "asset", path: tokenAssetPath(source) };
}

/** "eth" → "assets/token/eth.png", "token/eth" → "assets/token/eth.png"; "assets/…" stays. */
export function tokenAssetPath(source: string): string {
  let path: string;
  if (source.startsWith("assets/")) path = source;
  else if (source.includes("/")) {
    const bare = source.startsWith("/") ? source.slice(1) : source;
    path = bare.startsWith("assets/") ? bare : `assets/${bare}`;
  } else path = `assets/token/${source}.png`;
  return path.includes(".") ? path : `${path}.png`;
}

const segmenter = new Intl.Segmenter();

/** The placeholder letter: the first user-perceived character of the symbol in upper case, else "?". */
export function placeholderLetter(symbol: string | undefined): string {
  const trimmed = symbol?.trim() ?? "";
  if (!trimmed) return "?";
  const first = segmenter.segment(trimmed)[Symbol.iterator]().next().value;
  return (first?.segment ?? trimmed).toUpperCase();
}

export interface TokenIconProps {
  /** A web address, an asset path or a bare asset name. */
  logoUrl?: string;
  /** Only for the placeholder letter. */
  symbol?: string;
  /** Side in pixels, not scaled. */
  size: number;
  /** Defaults to a circle. */
  borderRadius?: number;
}

/** A token logo from the web or the app's assets, with the symbol's first letter until it shows. */
export function TokenIcon({ logoUrl, symbol, size, borderRadius }: TokenIconProps) {
  const box: CSSProperties = {
    position: "relative",
    flex: "none",
    width: size,
    height: size,
    borderRadius: borderRadius ?? size / 2,
    overflow: "hidden",
    background: iconBackground,
  };
  return (
    <div className="token-icon" style={box}>
      {buildTokenImage(logoUrl, symbol, size)}
    </div>
  );
}

function buildTokenImage(source: string | undefined, symbol: string | undefined, size: number): ReactNode {
  const image = tokenImageSource(source);
  const placeholder = buildSymbolPlaceholder(symbol, size);
  switch (image.kind) {
    case "none":
      return placeholder;
    case "network":
      return (
        <LoadingImage
          key={`network_${image.url}`}
          src={image.url}
          placeholder={placeholder}
          onFail={() => AppLogger.w(`TokenIcon network error: ${image.url}, error: ${imageErrorText(image.url)}`)}
        />
      );
    case "asset":
      return (
        <LoadingImage
          key={`asset_${image.path}`}
          src={image.path}
          placeholder={placeholder}
          onFail={() => AppLogger.w(`TokenIcon asset error: ${image.path}, error: ${imageErrorText(image.path)}, stackTrace: ${new Error().stack ?? ""}`)}
        />
      );
  }
}

// an <img> tells only that it failed, not why
const imageErrorText = (src: string) => `Unable to load image: "${src}"`;

function buildSymbolPlaceholder(symbol: string | undefined, size: number): ReactNode {
  return (
    <div
      className="token-icon__letter"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: iconBackground,
        color: letterColour,
        fontWeight: 700,
        fontSize: size / 2,
        lineHeight: 1,
      }}
    >
      {placeholderLetter(symbol)}
    </div>
  );
}

/** An image drawn to cover its box, with the placeholder until it has loaded and after a failure. */
function LoadingImage({ src, placeholder, onFail }: { src: string; placeholder: ReactNode; onFail: () => void }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const img = useRef<HTMLImageElement>(null);
  // an image the browser already holds shows at once, without a frame of placeholder
  useLayoutEffect(() => {
    if (img.current?.complete && img.current.naturalWidth > 0) setState("loaded");
  }, []);
  return (
    <>
      {state !== "loaded" && placeholder}
      {state !== "failed" && (
        <img
          ref={img}
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setState("loaded")}
          onError={() => {
            setState("failed");
            onFail();
          }}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover", opacity: state === "loaded" ? 1 : 0 }}
        />
      )}
    </>
  );
}
