import { useEffect, useRef, type CSSProperties } from "react";
import type { AnimationItem } from "lottie-web";

export interface LottieViewProps {
  /** Path under the app, e.g. "assets/lotties/runingcat.json". */
  src: string;
  loop?: boolean;
  /** Plays once over this many milliseconds instead of the file's own speed. */
  durationMs?: number;
  style?: CSSProperties;
  onLoaded?: (animation: AnimationItem) => void;
}

// The player loads with the first animation shown, so it is not part of the code before the first page.
let player: Promise<typeof import("lottie-web/build/player/lottie_light").default> | undefined;
const loadPlayer = () => (player ??= import("lottie-web/build/player/lottie_light").then((m) => m.default));

/** A vector animation from one of the app's JSON files, drawn as SVG. */
export function LottieView({ src, loop = true, durationMs, style, onLoaded }: LottieViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;

  useEffect(() => {
    let animation: AnimationItem | undefined;
    let gone = false;
    void loadPlayer().then((lottie) => {
      if (gone || !container.current) return;
      const item = lottie.loadAnimation({
        container: container.current,
        renderer: "svg",
        loop,
        autoplay: true,
        path: src,
        rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
      });
      item.addEventListener("DOMLoaded", () => {
        if (durationMs) item.setSpeed(item.getDuration(false) / (durationMs / 1000));
        loaded.current?.(item);
      });
      animation = item;
    });
    return () => {
      gone = true;
      animation?.destroy();
    };
  }, [src, loop, durationMs]);

  return <div ref={container} style={style} aria-hidden="true" />;
}
