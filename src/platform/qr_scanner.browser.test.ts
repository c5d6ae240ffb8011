/*
 * Runs BrowserQrScanner from opening the camera to releasing it. Tests draw on one shared canvas,
 * start a controller on `preview` and poll until reports or frame reads arrive, because decoding
 * runs on a timer. The setup before each test installs the fake camera, which notes every stream
 * it hands out in `streams`, so a test can check afterwards that the tracks have ended. The
 * cleanup removes the spy and the video element and puts the real camera function back.
 */
import QRCode from "qrcode";
import type { MockInstance } from "vitest";
import { BrowserQrScanner, CameraError, type BarcodeCapture } from "./qr_scanner";

// The browser scanner over a camera whose picture the test draws: a canvas stream stands in for
// getUserMedia, so the frames really go through the video element and the decoder.

const canvas = document.createElement("canvas");
canvas.width = 480;
canvas.height = 360;
const context = canvas.getContext("2d")!;
let streams: MediaStream[];
/**
 * Kept at load time, before a test replaces it, so that the cleanup has the real function to
 * restore.
 */
const realGetUserMedia = navigator.mediaDevices.getUserMedia;

function show(text: string | undefined) {
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, canvas.width, canvas.height);
  if (text === undefined) return;
  const code = document.createElement("canvas");
  // The code is copied right after this call without waiting for its promise, so toCanvas must
  // have sized and painted `code` by the time it returns. For "0x123" that is 21 modules plus 4 of
  // margin on each side, times 8: 232 pixels, placed at 124, 64.
  QRCode.toCanvas(code, text, { margin: 4, scale: 8 });
  context.drawImage(code, (canvas.width - code.width) / 2, (canvas.height - code.height) / 2);
}

function useCamera(answer: () => Promise<MediaStream>) {
  // `configurable` must stay true: a test may replace the camera a second time and the cleanup
  // defines the property again, which would otherwise throw.
  Object.defineProperty(navigator.mediaDevices, "getUserMedia", { configurable: true, value: answer });
}

let preview: HTMLVideoElement;

// the decoder draws each frame it reads from the preview onto a canvas of its own
let drawn: MockInstance<CanvasRenderingContext2D["drawImage"]>;
/**
 * Calls are told apart by their source, so the copies that `show` makes from its own canvas are
 * not counted as frames.
 */
const framesRead = (video = preview) => drawn.mock.calls.filter(([source]) => source === video).length;

beforeEach(() => {
  streams = [];
  useCamera(async () => {
    const stream = canvas.captureStream(15);
    streams.push(stream);
    return stream;
  });
  preview = document.createElement("video");
  document.body.append(preview);
  drawn = vi.spyOn(CanvasRenderingContext2D.prototype, "drawImage");
  // a captured canvas sends frames only while it is drawn on
  const keepDrawing = setInterval(() => context.fillRect(0, 0, 1, 1), 50);
  // The repainted pixel is the top left corner, well outside the centred code, so the redrawing
  // never damages what is to be decoded.
  onTestFinished(() => clearInterval(keepDrawing));
});

afterEach(() => {
  vi.restoreAllMocks();
  preview.remove();
  Object.defineProperty(navigator.mediaDevices, "getUserMedia", { configurable: true, value: realGetUserMedia });
});

describe("BrowserQrScanner", () => {
  it("reports the raw text of a code in view once, a new code again, and nothing after dispose", async () => {
    show("ethereum:0xAbC?value=1");
    const reports: BarcodeCapture[] = [];
    const controller = new BrowserQrScanner().createController();
    await controller.start(preview, (c) => reports.push(c));
    expect(preview.srcObject).toBe(streams[0]);
    await expect.poll(() => reports.length).toBe(1);
    expect(reports[0]!.barcodes).toEqual([{ rawValue: "ethereum:0xAbC?value=1", format: "qr_code" }]);
    // the same code stays in view for many frames: no second report
    const seen = framesRead();
    // Frames are read strictly one after the other, so when the fifth further read shows up, at
    // least four have already passed the duplicate filter.
    await expect.poll(framesRead).toBeGreaterThanOrEqual(seen + 5);
    expect(reports).toHaveLength(1);

    show("tron:TXyz/transfer");
    await expect.poll(() => reports.length).toBe(2);
    expect(reports[1]!.barcodes[0]!.rawValue).toBe("tron:TXyz/transfer");

    controller.dispose();
    expect(streams[0]!.getTracks().every((t) => t.readyState === "ended")).toBe(true);
    expect(preview.srcObject).toBeNull();
    // This text is new to the first controller, so its filter would not hold it back: only a
    // stopped read loop keeps `reports` at two.
    show("0x123");
    // another scanner on the same camera reads the new code, in the time the first would have
    const other = document.createElement("video");
    document.body.append(other);
    onTestFinished(() => other.remove());
    const later: BarcodeCapture[] = [];
    const next = new BrowserQrScanner().createController();
    await next.start(other, (c) => later.push(c));
    await expect.poll(() => later.length).toBe(1);
    next.dispose();
    expect(reports).toHaveLength(2);
  });

  it("reads nothing from a frame without a code", async () => {
    show(undefined);
    const reports: BarcodeCapture[] = [];
    const controller = new BrowserQrScanner().createController();
    await controller.start(preview, (c) => reports.push(c));
    // Waiting for real reads matters here: without it the empty list would also be found before
    // the decoder had seen anything.
    await expect.poll(framesRead).toBeGreaterThanOrEqual(5);
    controller.dispose();
    expect(reports).toEqual([]);
  });

  it("stops a camera that opens only after the page has released it", async () => {
    // Set when `start` calls the camera, which happens before its first await, so `open` is ready
    // once `start` has returned its promise.
    let open!: () => void;
    useCamera(
      () =>
        new Promise((resolve) => {
          open = () => {
            const stream = canvas.captureStream(15);
            streams.push(stream);
            resolve(stream);
          };
        }),
    );
    const controller = new BrowserQrScanner().createController();
    const started = controller.start(preview, () => {});
    // No stream exists yet, so dispose has nothing to stop. It can only leave its flag, which
    // `start` checks once the camera answers.
    controller.dispose();
    open();
    await started;
    expect(streams[0]!.getTracks().every((t) => t.readyState === "ended")).toBe(true);
    expect(preview.srcObject).toBeNull();
  });

  it.each([
    [new DOMException("Permission denied", "NotAllowedError"), "permissionDenied"],
    [new DOMException("Could not start video source", "NotReadableError"), "unavailable"],
    [new DOMException("Requested device not found", "NotFoundError"), "unavailable"],
  ])("turns a camera refusal %s into a camera error of kind %s", async (refusal, kind) => {
    useCamera(() => Promise.reject(refusal));
    // The rejection is caught as a value. Should `start` succeed instead, `failure` is undefined
    // and the instance check fails.
    const failure = await new BrowserQrScanner().createController().start(preview, () => {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraError);
    expect((failure as CameraError).kind).toBe(kind);
    expect((failure as CameraError).message).toBe(refusal.message);
  });
});
