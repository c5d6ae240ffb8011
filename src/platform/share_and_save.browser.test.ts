/*
 * Exercises the share sheet and the gallery against an in-memory clipboard, a scripted Web Share
 * and the downloads they start. A download click is caught on the document, its content is fetched
 * from the link and the result lands in `downloads`. That takes time, so a test awaits `settled`
 * before it looks at the list, also when it expects the list to be empty.
 */
import { BrowserGallery, imageTypeOf } from "./gallery";
import { MemoryClipboard } from "./clipboard";
import { onePixelPng } from "./screen_capture";
import { BrowserShareSheet } from "./share_sheet";

// Downloads are seen as the clicks on <a download> that the browser receives; each is stopped
// before the browser saves anything.
let downloads: { name: string; type: string; bytes: Uint8Array }[];
const pendingReads: Promise<void>[] = [];

function recordDownload(event: MouseEvent) {
  const link = (event.target as Element).closest("a[download]") as HTMLAnchorElement | null;
  if (!link) return;
  event.preventDefault();
  // A listener cannot be awaited, so the read is started here and its promise kept for `settled`.
  pendingReads.push(
    fetch(link.href)
      .then(async (reply) => {
        const blob = await reply.blob();
        downloads.push({ name: link.download, type: blob.type, bytes: new Uint8Array(await blob.arrayBuffer()) });
      }),
  );
}

beforeEach(() => {
  downloads = [];
  pendingReads.length = 0;
  // Listens in the capture phase, so the click is seen before handlers on the link itself. The
  // removal has to pass the same `true`, or the listener would stay.
  document.addEventListener("click", recordDownload, true);
});
afterEach(() => document.removeEventListener("click", recordDownload, true));

const settled = async () => {
  // One turn of the event loop lets a click that is still queued add its read first, since
  // Promise.all waits only for the promises in the list when it is called.
  await new Promise((r) => setTimeout(r, 0));
  await Promise.all(pendingReads);
};

const file = { name: "share_1.png", mimeType: "image/png", bytes: onePixelPng };

describe("BrowserShareSheet without Web Share", () => {
  it("copies a text to the clipboard and downloads files", async () => {
    const clipboard = new MemoryClipboard();
    // An object without `share` makes the sheet behave as if there were no Web Share, whatever the
    // browser running the test has.
    const sheet = new BrowserShareSheet(clipboard, {});
    expect(await sheet.shareText("USDT 收款地址：0xabc", { subject: "USDT 收款" })).toBe("copied");
    // Only the text is copied; the subject is not added to it.
    expect(clipboard.writes).toEqual(["USDT 收款地址：0xabc"]);
    expect(await sheet.shareFiles([file], { subject: "USDT 收款", text: "t" })).toBe("downloaded");
    await settled();
    expect(downloads).toEqual([{ name: "share_1.png", type: "image/png", bytes: onePixelPng }]);
  });

  it("is the fallback of this browser, which has no Web Share on its desktop", async () => {
    // Chromium offers Web Share on some desktops only; here it has none, so the app copies
    if (typeof navigator.share === "function") return;
    const clipboard = new MemoryClipboard();
    expect(await new BrowserShareSheet(clipboard).shareText("x")).toBe("copied");
  });
});

describe("BrowserShareSheet with Web Share", () => {
  // Builds a Web Share whose `answer` decides how each call ends. The data is recorded before
  // that, so a refused call appears in `shared` too.
  function webShare(answer: (data: ShareData) => Promise<void>, canShareFiles = true) {
    const shared: ShareData[] = [];
    return {
      shared,
      api: {
        share: (data: ShareData) => {
          shared.push(data);
          return answer(data);
        },
        // With `canShareFiles` false only data carrying files is turned down: { text } still gives
        // true, { files } gives false.
        canShare: (data: ShareData) => canShareFiles || !data.files,
      },
    };
  }

  it("hands text with its subject, and files with subject and text, to the system sheet", async () => {
    const { api, shared } = webShare(async () => {});
    const clipboard = new MemoryClipboard();
    const sheet = new BrowserShareSheet(clipboard, api);
    expect(await sheet.shareText("hello", { subject: "S" })).toBe("shared");
    expect(await sheet.shareFiles([file], { subject: "USDT 收款", text: "USDT 收款地址：0xabc" })).toBe("shared");
    expect(shared[0]).toEqual({ text: "hello", title: "S" });
    expect(shared[1]!.title).toBe("USDT 收款");
    expect(shared[1]!.text).toBe("USDT 收款地址：0xabc");
    const [sent] = shared[1]!.files!;
    expect([sent!.name, sent!.type]).toEqual(["share_1.png", "image/png"]);
    expect(new Uint8Array(await sent!.arrayBuffer())).toEqual(onePixelPng);
    // A share that went through must use neither fallback, so both the clipboard and the downloads
    // stay empty.
    expect(clipboard.writes).toEqual([]);
    await settled();
    expect(downloads).toEqual([]);
  });

  // The error's name decides the outcome: after AbortError the user has made a choice and nothing
  // is saved, while NotAllowedError still gets the file to the user as one download.
  it.each([
    ["closed by the user", "dismissed", new DOMException("Share canceled", "AbortError"), 0],
    ["refused without a recent tap", "downloaded", new DOMException("Must be handling a user gesture", "NotAllowedError"), 1],
  ])("a sheet %s answers %s", async (_, outcome, refusal, downloadCount) => {
    const { api } = webShare(() => Promise.reject(refusal));
    expect(await new BrowserShareSheet(new MemoryClipboard(), api).shareFiles([file])).toBe(outcome);
    await settled();
    expect(downloads).toHaveLength(downloadCount);
  });

  it("downloads files the sheet cannot take, and passes other failures on", async () => {
    const { api, shared } = webShare(async () => {}, false);
    expect(await new BrowserShareSheet(new MemoryClipboard(), api).shareFiles([file])).toBe("downloaded");
    // The sheet asks `canShare` first, so `share` is not even called with files it would turn
    // down.
    expect(shared).toEqual([]);
    await settled();
    expect(downloads.map((d) => d.name)).toEqual(["share_1.png"]);
    // A TypeError is neither a dismissal nor a missing tap, so it reaches the caller instead of
    // turning into "copied".
    const failing = webShare(() => Promise.reject(new TypeError("bad data")));
    await expect(new BrowserShareSheet(new MemoryClipboard(), failing.api).shareText("x")).rejects.toThrow("bad data");
  });
});

describe("BrowserGallery", () => {
  it("saves an image as a download named after it with the extension its bytes give", async () => {
    expect(await new BrowserGallery().saveImage(onePixelPng, "USDT_收款二维码")).toEqual({ isSuccess: true });
    await settled();
    expect(downloads).toEqual([{ name: "USDT_收款二维码.png", type: "image/png", bytes: onePixelPng }]);
  });

  it("refuses bytes that are no image it knows", async () => {
    expect(await new BrowserGallery().saveImage(new Uint8Array([1, 2, 3]), "x")).toEqual({ isSuccess: false, errorMessage: "Not an image" });
    // Gives a stray download time to show up before the list is found empty.
    await settled();
    expect(downloads).toEqual([]);
  });

  // The JPEG and GIF rows hold just four and six bytes, so the type has to be recognised from the
  // start of the data, without a complete image.
  it.each([
    ["a PNG", onePixelPng, ".png"],
    ["a JPEG", new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), ".jpg"],
    ["a GIF", new TextEncoder().encode("GIF89a"), ".gif"],
  ])("reads the type of %s", (_, bytes, extension) => expect(imageTypeOf(bytes)?.extension).toBe(extension));
});
