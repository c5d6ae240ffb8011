import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { TokenImageSource } from "../../widgets/token_icon";
import { paintRoundedQr, qrMatrix } from "./rounded_qr_painter";

export interface RoundedQrProps {
  data: string;
  logo: TokenImageSource;
  /** Side of the logo's square in CSS pixels. */
  logoSide: number;
  /** Side of the whole square in CSS pixels. */
  side: number;
}

// drawn at least at the resolution of a captured picture, so a shared image stays sharp
const minimumPixelRatio = 3;

/** The QR code of `data` with the logo in its middle; the logo is loaded once, when the view is created. */
export function RoundedQr({ data, logo, logoSide, side }: RoundedQrProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [logoImage, setLogoImage] = useState<HTMLImageElement>();
  const matrix = useMemo(() => qrMatrix(data), [data]);
  const firstLogo = useRef(logo);

  useEffect(() => _loadEmbeddedImage(firstLogo.current, setLogoImage), []);

  useLayoutEffect(() => {
    const element = canvas.current!;
    const ratio = Math.max(window.devicePixelRatio || 1, minimumPixelRatio);
    const pixels = Math.round(side * ratio);
    if (element.width !== pixels) element.width = element.height = pixels;
    const context = element.getContext("2d")!;
    context.setTransform(pixels / side, 0, 0, pixels / side, 0, 0);
    paintRoundedQr(context, side, matrix, logoSide, logoImage);
  }, [matrix, logoImage, logoSide, side]);

  return <canvas ref={canvas} className="rounded-qr" role="img" aria-label={data} style={{ display: "block", width: side, height: side }} />;
}

/** Resolves the logo; the QR is repainted once it has decoded. Every failure leaves the QR without it. */
function _loadEmbeddedImage(source: TokenImageSource, loaded: (image: HTMLImageElement) => void): () => void {
  if (source.kind === "none") return () => {};
  let live = true;
  const image = new Image();
  // read with CORS so the QR canvas stays readable for the shared picture
  image.crossOrigin = "anonymous";
  image.src = source.kind === "network" ? source.url : source.path;
  image
    .decode()
    .then(() => {
      if (live) loaded(image);
    })
    .catch(() => undefined);
  return () => {
    live = false;
  };
}
