import { useEffect, useRef, type CSSProperties } from "react";
import lottie, { type AnimationItem } from "lottie-web/build/player/lottie_light";

export interface LottieViewProps {
  /** Path under the app, e.g. "assets/lotties/runingcat.json". */
  src: string;
  loop?: boolean;
  /** Plays once over this many milliseconds instead of the file's own speed. */
  durationMs?: number;
  style?: CSSProperties;
  onLoaded?: (animation: AnimationItem) => void;
}

/** A vector animation from one of the app's JSON files, drawn as SVG. */
export function LottieView({ src, loop = true, durationMs, style, onLoaded }: LottieViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;

  useEffect(() => {
    if (!container.current) return;
    const animation = lottie.loadAnimation({
      container: container.current,
      renderer: "svg",
      loop,
      autoplay: true,
      path: src,
      rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
    });
    const onData = () => {
      if (durationMs) animation.setSpeed(animation.getDuration(false) / (durationMs / 1000));
      loaded.current?.(animation);
    };
    animation.addEventListener("DOMLoaded", onData);
    return () => animation.destroy();
  }, [src, loop, durationMs]);

  return <div ref={container} style={style} aria-hidden="true" />;
}
