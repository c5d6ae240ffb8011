/*
 * Checks the once-per-run rule on the filter alone, then through the in-memory scanner, whose
 * frames are handed in with `detect`. Neither needs a camera or a timer: the filter answers
 * directly and `detect` calls the listener before it returns, so results are read without polling.
 */
import { CameraError, DuplicateFilter, MemoryQrScanner, type BarcodeCapture } from "./qr_scanner";

const capture = (...values: (string | undefined)[]): BarcodeCapture => ({ barcodes: values.map((rawValue) => ({ rawValue })) });

describe("DuplicateFilter", () => {
  it("lets each value through once per run", () => {
    const filter = new DuplicateFilter();
    expect(filter.pass(capture("ethereum:"))).toEqual(capture("ethereum:"));
    expect(filter.pass(capture("ethereum:"))).toBeUndefined();
    // The text already seen is dropped from the frame, and the new one is remembered, so it is
    // refused on the next line.
    expect(filter.pass(capture("ethereum:", "0xabc"))).toEqual(capture("0xabc"));
    expect(filter.pass(capture("0xabc"))).toBeUndefined();
    expect(new DuplicateFilter().pass(capture("0xabc"))).toEqual(capture("0xabc"));
  });

  it("keeps codes without a value beside a new one, in their order, and reports none alone", () => {
    const filter = new DuplicateFilter();
    expect(filter.pass(capture(undefined, "0xabc"))).toEqual(capture(undefined, "0xabc"));
    // A code without a value is never remembered, yet it cannot cause a report by itself.
    expect(filter.pass(capture(undefined))).toBeUndefined();
    expect(filter.pass(capture())).toBeUndefined();
  });
});

describe("MemoryQrScanner", () => {
  it("reports like the browser's: after start, without duplicates, and not after dispose", async () => {
    const scanner = new MemoryQrScanner();
    const controller = scanner.createController();
    const reports: BarcodeCapture[] = [];
    controller.detect("early");
    // An empty object will do as the video element, since this controller only stores it.
    await controller.start({} as HTMLVideoElement, (c) => reports.push(c));
    expect(scanner.running).toBe(controller);
    controller.detect("a");
    controller.detect("a");
    controller.dispose();
    // "b" has not been seen, so only the disposed state can keep it out of the reports.
    controller.detect("b");
    expect(reports.map((r) => r.barcodes.map((b) => b.rawValue))).toEqual([["a"]]);
    expect(scanner.running).toBeUndefined();
  });

  it("fails every start with the camera error it is given", async () => {
    const scanner = new MemoryQrScanner();
    scanner.startError = new CameraError("permissionDenied", "denied");
    await expect(scanner.createController().start({} as HTMLVideoElement, () => {})).rejects.toBe(scanner.startError);
  });
});
