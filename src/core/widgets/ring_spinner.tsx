import type { CSSProperties } from "react";
import "./ring_spinner.css";

/** A turning ring: the indeterminate progress mark. `size` is a CSS length. */
export function RingSpinner({ size, strokeWidth = 2, color, className }: { size: string; strokeWidth?: number; color: string; className?: string }) {
  const style = { width: size, height: size, borderWidth: strokeWidth, "--ring-spinner-color": color } as CSSProperties;
  return <div className={className ? `ring-spinner ${className}` : "ring-spinner"} role="progressbar" style={style} />;
}
