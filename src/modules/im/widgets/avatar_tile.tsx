import { useState, type ReactNode } from "react";

/** A square picture from the network, or the fallback icon when it is empty or cannot be loaded. */
export function AvatarTile({ url, fallback, className }: { url: string; fallback: ReactNode; className: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const broken = !url || failed === url;
  return <div className={className}>{broken ? fallback : <img src={url} alt="" onError={() => setFailed(url)} />}</div>;
}
