import { useState, type ReactNode } from "react";
import { settings } from "../../../../../core/settings/app_settings";
import { Dapp } from "../../../data/services/dapp_models";
import { siteFaviconUrl } from "../../../core/utils/site_address";

/**
 * Where a site's icon may come from, in trial order: the configured favicon service, then the
 * site's own "/favicon.ico" (which the app's image policy may refuse). Empty when the address
 * cannot be parsed.
 */
export function faviconCandidates(url: string): string[] {
  const candidates = [settings().faviconServiceHost ? Dapp.buildFaviconUrl(url) : "", siteFaviconUrl(url)];
  return [...new Set(candidates.filter((c) => c !== ""))];
}


/**
 * An icon that tries its addresses one after the other and shows the fallback once none loads,
 * so a broken or missing icon never leaves an empty box.
 */
export function DappIcon({ sources, fallback, className }: { sources: readonly string[]; fallback: ReactNode; className: string }) {
  const key = sources.join("\n");
  return <DappIconTrial key={key} sources={[...new Set(sources.filter((s) => s !== ""))]} fallback={fallback} className={className} />;
}

function DappIconTrial({ sources, fallback, className }: { sources: readonly string[]; fallback: ReactNode; className: string }) {
  const [index, setIndex] = useState(0);
  const source = sources[index];
  return (
    <span className={className} data-icon={source ?? "fallback"}>
      {source === undefined ? fallback : <img key={index} src={source} alt="" draggable={false} onError={() => setIndex((i) => i + 1)} />}
    </span>
  );
}
