import { useState } from "react";
import { iconBackground } from "./token_icon";

export const defaultChainIcon = "assets/chain/chain_eth_default.png";

/**
 * The picture of a chain source: a web address on the prefix "http" alone; a bare name is a PNG
 * under assets/chain/; a path with "/" is used as it stands; nothing gives the default asset.
 */
export function chainImageSource(source: string | undefined): string {
  if (!source) return defaultChainIcon;
  if (source.startsWith("http")) return source;
  return source.includes("/") ? source : `assets/chain/${source}.png`;
}

export interface ChainIconProps {
  /** The chain's `iconUrl`. */
  iconUrl?: string;
  /** Side in pixels, not scaled. */
  size: number;
}

/** A round chain logo; any failure shows the default chain picture. */
export function ChainIcon({ iconUrl, size }: ChainIconProps) {
  return (
    <div
      className="chain-icon"
      style={{ flex: "none", width: size, height: size, borderRadius: size / 2, overflow: "hidden", background: iconBackground }}
    >
      {buildImage(iconUrl)}
    </div>
  );
}

function buildImage(source: string | undefined) {
  const src = chainImageSource(source);
  return src === defaultChainIcon ? buildFallback() : <ImageOrDefault key={src} src={src} />;
}

function buildFallback() {
  return <CoverImage src={defaultChainIcon} />;
}

function ImageOrDefault({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  return failed ? buildFallback() : <CoverImage src={src} onError={() => setFailed(true)} />;
}

function CoverImage({ src, onError }: { src: string; onError?: () => void }) {
  return <img src={src} alt="" draggable={false} onError={onError} style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }} />;
}
