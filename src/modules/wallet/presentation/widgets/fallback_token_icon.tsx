import { useEffect, useState, type ReactNode } from "react";
import { TokenIconHelper } from "../../core/utils/token_icon_helper";
import { RingSpinner } from "../../../../core/widgets/ring_spinner";
import { u } from "../../../../theme/design_size";
import { CachedSvgPicture, type ImageFit } from "./cached_svg_picture";
import { imageTypeOf, tokenIconsCache } from "./token_icons_cache";

/** Ordered candidate logo addresses for a token (chain id, symbol, contract address). */
export type TokenIconUrlsBuilder = (chainId: string | undefined, symbol: string | undefined, contractAddress: string | undefined) => string[];

export interface FallbackTokenIconProps {
  /** The first candidate when not empty. */
  logoUrl?: string;
  symbol?: string;
  /** The market data's chain key. */
  chainId?: string;
  contractAddress?: string;
  /** Side in design units, scaled with the screen width. */
  size: number;
  /** Applied to SVG candidates only. */
  fit?: ImageFit;
  /** Shown when no candidate is left. */
  fallback: ReactNode;
  backgroundColor?: string;
  /** The candidates after the logo address; the public icon sources unless given. */
  getTokenIconUrls?: TokenIconUrlsBuilder;
}

/** The trial order: the logo address, then the builder's addresses, each address once. */
export function initializeUrls(
  props: Pick<FallbackTokenIconProps, "logoUrl" | "symbol" | "chainId" | "contractAddress" | "getTokenIconUrls">,
): string[] {
  const urls: string[] = [];
  if (props.logoUrl) urls.push(props.logoUrl);
  const candidates = props.getTokenIconUrls ?? TokenIconHelper.getTokenIconUrls;
  for (const url of candidates(props.chainId, props.symbol, props.contractAddress)) if (!urls.includes(url)) urls.push(url);
  return urls;
}

const defaultBackground = "#F5F5F5";

/**
 * A token logo that tries its candidate addresses one after the other, through the token-logo file
 * cache, and shows the fallback view once none is left. A change of the logo address, symbol,
 * chain id or contract address starts the trial again; other changes keep it.
 */
export function FallbackTokenIcon(props: FallbackTokenIconProps) {
  const key = JSON.stringify([props.logoUrl, props.symbol, props.chainId, props.contractAddress]);
  return <FallbackTokenIconState key={key} {...props} />;
}

function FallbackTokenIconState(props: FallbackTokenIconProps) {
  const { size, fit = "cover", fallback, backgroundColor = defaultBackground } = props;
  const [urls] = useState(() => initializeUrls(props));
  const [trial, setTrial] = useState({ index: 0, exhausted: false });

  const side = u(size);
  const square = (child: ReactNode, state: string) => (
    <div
      className="fallback-token-icon"
      data-state={state}
      style={{ flex: "none", width: side, height: side, borderRadius: `calc(${side} / 2)`, overflow: "hidden", background: backgroundColor }}
    >
      {child}
    </div>
  );

  if (trial.exhausted || urls.length === 0) return square(fallback, "fallback");

  const url = urls[trial.index]!;
  const isLast = trial.index >= urls.length - 1;
  const tryNextUrl = () => setTrial((t) => (t.index < urls.length - 1 ? { index: t.index + 1, exhausted: false } : { index: t.index, exhausted: true }));
  const placeholder = () => (
    <Centred background={backgroundColor}>
      <RingSpinner className="fallback-token-icon__loading" size={u(size * 0.5)} color="#9E9E9E" />
    </Centred>
  );
  const errorView = () => (
    <AfterFrame run={tryNextUrl}>
      {isLast ? (
        fallback
      ) : (
        <Centred background={backgroundColor}>
          <RingSpinner className="fallback-token-icon__next" size={u(size * 0.3)} color="#BDBDBD" />
        </Centred>
      )}
    </AfterFrame>
  );

  return square(
    url.endsWith(".svg") ? (
      <CachedSvgPicture key={trial.index} url={url} width={side} height={side} fit={fit} placeholderBuilder={placeholder} errorBuilder={errorView} />
    ) : (
      <CachedNetworkImage key={trial.index} url={url} placeholder={placeholder} errorView={errorView} />
    ),
    `trying-${trial.index}`,
  );
}

function Centred({ background, children }: { background: string; children: ReactNode }) {
  return <div style={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center", background }}>{children}</div>;
}

/** Shows its children and runs `run` once after the frame that drew them, unless it has gone by then. */
function AfterFrame({ run, children }: { run: () => void; children: ReactNode }) {
  const [runAfter] = useState(() => run);
  useEffect(() => {
    // the first callback comes before the frame that draws the view, the second after it
    let id = requestAnimationFrame(() => {
      id = requestAnimationFrame(runAfter);
    });
    return () => cancelAnimationFrame(id);
  }, [runAfter]);
  return <>{children}</>;
}

type RasterLoad = { state: "pending" } | { state: "ready"; objectUrl: string } | { state: "loaded"; objectUrl: string } | { state: "failed" };

/** A raster logo downloaded through the file cache; a failed download or a failed decoding is an error. */
function CachedNetworkImage({ url, placeholder, errorView }: { url: string; placeholder: () => ReactNode; errorView: () => ReactNode }) {
  const [load, setLoad] = useState<RasterLoad>({ state: "pending" });

  useEffect(() => {
    let live = true;
    let objectUrl: string | undefined;
    tokenIconsCache()
      .getSingleFile(url)
      .then(
        ({ entry, bytes }) => {
          if (!live) return;
          objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: imageTypeOf(entry.relativePath) }));
          setLoad({ state: "ready", objectUrl });
        },
        () => live && setLoad({ state: "failed" }),
      );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  if (load.state === "failed") return errorView();
  return (
    <>
      {load.state !== "loaded" && placeholder()}
      {load.state !== "pending" && (
        <img
          className="fallback-token-icon__image"
          src={load.objectUrl}
          alt=""
          draggable={false}
          onLoad={() => setLoad({ state: "loaded", objectUrl: load.objectUrl })}
          onError={() => setLoad({ state: "failed" })}
          style={load.state === "loaded" ? { display: "block", width: "100%", height: "100%", objectFit: "scale-down" } : { display: "none" }}
        />
      )}
    </>
  );
}
