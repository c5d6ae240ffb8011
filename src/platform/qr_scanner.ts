
/** One code found in a camera frame; `rawValue` is absent when its content is not text. */
export interface Barcode {
  readonly rawValue?: string;
  readonly format?: string;
}

/** What one detection reports: the codes of a frame, in the decoder's order. */
export interface BarcodeCapture {
  readonly barcodes: readonly Barcode[];
}

export type CameraErrorKind = "permissionDenied" | "unavailable" | "unsupported";

/** Why the camera could not be used. */
export class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "CameraError";
  }
}

/**
 * One run of the back camera. Reports only values not seen before in this run (a frame whose codes
 * were all seen is not reported), from the whole frame, in every format the decoder reads.
 */
export interface ScannerController {
  /** Opens the camera into `preview` and reports detections until disposed; rejects with a `CameraError`. */
  start(preview: HTMLVideoElement, onDetect: (capture: BarcodeCapture) => void): Promise<void>;
  /** Releases the camera; no report arrives afterwards. May be called at any time, more than once. */
  dispose(): void;
}

/** The camera barcode scanner. */
export interface QrScanner {
  createController(): ScannerController;
}

/** Lets each value through once per run; barcodes without a value pass along with a new one. */
export class DuplicateFilter {
  private readonly seen = new Set<string>();

  pass(capture: BarcodeCapture): BarcodeCapture | undefined {
    const fresh = capture.barcodes.filter((b) => b.rawValue !== undefined && !this.seen.has(b.rawValue));
    if (fresh.length === 0) return undefined;
    for (const b of fresh) this.seen.add(b.rawValue!);
    return { barcodes: capture.barcodes.filter((b) => b.rawValue === undefined || fresh.includes(b)) };
  }
}

type FrameDecoder = (video: HTMLVideoElement) => Promise<Barcode[]>;

interface NativeBarcodeDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string; format: string }[]>;
}
interface NativeBarcodeDetectorClass {
  new (): NativeBarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

// the platform's detector reads every format it knows; where there is none, QR codes through jsQR
async function createDecoder(): Promise<FrameDecoder> {
  const Native = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (Native) {
    const formats = await Native.getSupportedFormats().catch(() => []);
    if (formats.length > 0) {
      const detector = new Native();
      return async (video) => (await detector.detect(video)).map((b) => ({ rawValue: b.rawValue, format: b.format }));
    }
  }
  return jsQrDecoder();
}

/** The longest side a frame is scaled down to before jsQR reads it. */
const maxDecodeSide = 960;

// jsQR is large and only this fallback needs it: it loads with the first scan that uses it
async function jsQrDecoder(): Promise<FrameDecoder> {
  const { default: jsQR } = await import("jsqr");
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  return async (video) => {
    const scale = Math.min(1, maxDecodeSide / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (canvas.width !== width || canvas.height !== height) Object.assign(canvas, { width, height });
    context.drawImage(video, 0, 0, width, height);
    const code = jsQR(context.getImageData(0, 0, width, height).data, width, height);
    return code ? [{ rawValue: code.data, format: "qr_code" }] : [];
  };
}

function cameraError(e: unknown): CameraError {
  const name = e instanceof DOMException || e instanceof Error ? e.name : "";
  const message = e instanceof Error ? e.message : String(e);
  if (name === "NotAllowedError" || name === "SecurityError") return new CameraError("permissionDenied", message);
  return new CameraError("unavailable", message || name);
}

/** Frames are read one after the other, with at least this pause between two. */
const framePauseMs = 80;

class BrowserScannerController implements ScannerController {
  private disposed = false;
  private stream: MediaStream | undefined;
  private preview: HTMLVideoElement | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly filter = new DuplicateFilter();

  async start(preview: HTMLVideoElement, onDetect: (capture: BarcodeCapture) => void): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraError("unsupported", "This browser offers no camera");
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: "environment" } } });
    } catch (e) {
      throw cameraError(e);
    }
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    this.preview = preview;
    preview.muted = true;
    preview.playsInline = true;
    preview.srcObject = stream;
    // a muted inline video may always play; a refusal still leaves frames to read
    await preview.play().catch(() => undefined);
    const decode = await createDecoder();
    const readFrame = async () => {
      if (this.disposed) return;
      if (preview.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && preview.videoWidth > 0) {
        const barcodes = await decode(preview).catch(() => []);
        const fresh = this.disposed ? undefined : this.filter.pass({ barcodes });
        if (fresh) onDetect(fresh);
      }
      if (!this.disposed) this.timer = setTimeout(() => void readFrame(), framePauseMs);
    };
    void readFrame();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
    if (this.preview) this.preview.srcObject = null;
  }
}

export class BrowserQrScanner implements QrScanner {
  createController(): ScannerController {
    return new BrowserScannerController();
  }
}

/** A controller whose frames the test hands in with `detect`. */
export class MemoryScannerController implements ScannerController {
  started = false;
  disposed = false;
  preview: HTMLVideoElement | undefined;
  private listener: ((capture: BarcodeCapture) => void) | undefined;
  private readonly filter = new DuplicateFilter();

  constructor(private readonly owner: MemoryQrScanner) {}

  async start(preview: HTMLVideoElement, onDetect: (capture: BarcodeCapture) => void): Promise<void> {
    if (this.owner.startError) throw this.owner.startError;
    if (this.disposed) return;
    this.started = true;
    this.preview = preview;
    this.listener = onDetect;
  }

  /** A frame with these codes (a text, or absent for a code without one); reported as the browser's would be. */
  detect(...values: (string | undefined)[]): void {
    if (!this.started || this.disposed) return;
    const fresh = this.filter.pass({ barcodes: values.map((rawValue) => ({ rawValue, format: "qr_code" })) });
    if (fresh) this.listener?.(fresh);
  }

  /** A report handed to the listener as it stands, also after dispose: one that was already under way. */
  deliver(...values: (string | undefined)[]): void {
    this.listener?.({ barcodes: values.map((rawValue) => ({ rawValue, format: "qr_code" })) });
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class MemoryQrScanner implements QrScanner {
  readonly controllers: MemoryScannerController[] = [];
  /** When set, every start fails with it. */
  startError: CameraError | undefined;

  createController(): MemoryScannerController {
    const controller = new MemoryScannerController(this);
    this.controllers.push(controller);
    return controller;
  }

  /** The controller started last and not yet disposed. */
  get running(): MemoryScannerController | undefined {
    return this.controllers.findLast((c) => c.started && !c.disposed);
  }
}
