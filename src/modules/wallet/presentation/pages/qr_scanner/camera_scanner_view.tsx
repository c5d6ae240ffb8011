/*
 * Connects a video element to a scanner controller and passes detected codes to the caller. If
 * starting fails, the error is kept in state and a panel with a title and hint is laid over the
 * preview.
 */
import { useEffect, useRef, useState } from "react";
import { errorText } from "../../../../../core/errors/failures";
import { CameraError, type BarcodeCapture, type ScannerController } from "../../../../../platform/qr_scanner";

export interface CameraScannerViewProps {
  controller: ScannerController;
  onDetect: (capture: BarcodeCapture) => void;
}

/** The camera preview, covering its box; it starts the controller as soon as it is shown. */
export function CameraScannerView({ controller, onDetect }: CameraScannerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<CameraError>();
  const onDetectRef = useRef(onDetect);
  // Refreshed on every render so the running camera calls the latest onDetect; as an effect
  // dependency, a new callback would start the controller again.
  onDetectRef.current = onDetect;

  useEffect(() => {
    let shown = true;
    controller
      .start(video.current!, (capture) => onDetectRef.current(capture))
      .catch((e: unknown) => {
        // Anything other than a CameraError becomes "unavailable", so the panel always has a kind
        // to look up.
        if (shown) setError(e instanceof CameraError ? e : new CameraError("unavailable", errorText(e)));
      });
    return () => {
      // Only stops a late start failure from setting state after unmount; the controller is not
      // released here.
      shown = false;
    };
  }, [controller]);

  return (
    <div className="camera-scanner">
      <video ref={video} className="camera-scanner__preview" muted playsInline autoPlay />
      {error && <CameraErrorView error={error} />}
    </div>
  );
}

/**
 * Keyed by the error's kind, as are the hints below, so a new kind needs an entry in both.
 */
const errorTitles = {
  permissionDenied: "无法使用相机",
  unavailable: "无法打开相机",
  unsupported: "此浏览器不支持相机",
} as const;

const errorHints = {
  permissionDenied: "请在浏览器设置中允许使用相机后重试",
  unavailable: "请检查相机是否被其他应用占用",
  unsupported: "请使用支持相机的浏览器打开",
} as const;

function CameraErrorView({ error }: { error: CameraError }) {
  return (
    <div className="camera-scanner__error" role="alert">
      <svg viewBox="0 0 24 24" width="44" height="44" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
        <path d="M3 3l18 18" />
        <path d="M9.5 5h5l1.5 2H19a2 2 0 0 1 2 2v8.5M17 19H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2h2" />
        <path d="M9.9 10.4a3 3 0 0 0 4.1 4.1" />
      </svg>
      <p className="camera-scanner__error-title">{errorTitles[error.kind]}</p>
      <p className="camera-scanner__error-hint">{errorHints[error.kind]}</p>
    </div>
  );
}
