import { useEffect, useState, type ReactNode } from "react";
import { tokenIconsCache } from "./token_icons_cache";

export type ImageFit = "cover" | "contain" | "fill" | "none" | "scale-down";

export interface CachedSvgPictureProps {
  url: string;
  /** CSS lengths or pixels. */
  width: number | string;
  height: number | string;
  fit?: ImageFit;
  placeholderBuilder: () => ReactNode;
  /** Given the error, or the text "Unknown error" when there is no error object. */
  errorBuilder: (error: unknown) => ReactNode;
}

type Load = { state: "pending" } | { state: "done"; objectUrl: string } | { state: "failed"; error: unknown };

/**
 * An SVG read through the token-logo file cache. The file is shown as an image from a blob address
 * of type image/svg+xml, so its markup never enters the page and its scripts never run.
 */
export function CachedSvgPicture({ url, width, height, fit = "cover", placeholderBuilder, errorBuilder }: CachedSvgPictureProps) {
  const [load, setLoad] = useState<Load & { url: string }>({ state: "pending", url });
  const current: Load = load.url === url ? load : { state: "pending" };

  useEffect(() => {
    let live = true;
    let objectUrl: string | undefined;
    setLoad({ state: "pending", url });
    CachedSvgPicture._cacheManager()
      .getSingleFile(url)
      .then(
        ({ bytes }) => {
          if (!live) return;
          objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/svg+xml" }));
          setLoad({ state: "done", objectUrl, url });
        },
        (error: unknown) => live && setLoad({ state: "failed", error: error ?? "Unknown error", url }),
      );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  switch (current.state) {
    case "pending":
      return placeholderBuilder();
    case "failed":
      return errorBuilder(current.error);
    case "done":
      return (
        <img
          className="cached-svg-picture"
          src={current.objectUrl}
          alt=""
          draggable={false}
          style={{ display: "block", width, height, objectFit: fit, objectPosition: "center" }}
        />
      );
  }
}

/** The one process-wide file cache the pictures read through, made on first use. */
CachedSvgPicture._cacheManager = tokenIconsCache;
