import { useState } from "react";
import { CurrencyIcon } from "./trade_sheets";

/** A network image that gives way to the currency icon when it is empty or fails. */
export function LogoImage({ src, size }: { src: string; size: number }) {
  const [failed, setFailed] = useState(false);
  if (!src || failed) return <CurrencyIcon size={size} />;
  return <img className="trade-logo" src={src} alt="" width={size} height={size} onError={() => setFailed(true)} />;
}
