/*
 * Exercises the image picker in a real browser while playing the part of the file chooser. A case
 * starts a pick without awaiting it, finds the input that the pick placed in the document, fires
 * `change` or `cancel` on it, and only then awaits the answer. The input is found by its test id,
 * so a leftover from an earlier pick could be mistaken for the current one; the cases therefore
 * also check that it is gone.
 */
import { BrowserImagePicker, type ImageSource } from "./image_picker";

// The chooser itself is the browser's; the test answers it as the browser does, by the files it
// puts on the input and the event it fires.

const chooser = () => document.querySelector<HTMLInputElement>('input[data-testid="image-picker-input"]');
const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "cat.png", { type: "image/png" });

function choose(files: File[]) {
  const input = chooser()!;
  // An input's `files` takes only a FileList, which has no constructor; a DataTransfer is the way
  // to build one, including an empty one.
  const transfer = new DataTransfer();
  for (const f of files) transfer.items.add(f);
  input.files = transfer.files;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

describe("BrowserImagePicker", () => {
  it.each<[ImageSource, string | null]>([
    ["gallery", null],
    ["camera", "environment"], // a phone opens its back camera
  ])("opens a chooser of images for the %s and answers the chosen file", async (source, capture) => {
    const picked = new BrowserImagePicker().pickImage(source);
    // Nothing is awaited before this lookup, so `pickImage` must add its input synchronously.
    const input = chooser()!;
    expect(input.type).toBe("file");
    expect(input.accept).toBe("image/*");
    expect(input.getAttribute("capture")).toBe(capture);
    expect(input.multiple).toBe(false);
    expect(input.hidden).toBe(true);
    choose([picture]);
    expect(await picked).toBe(picture);
    expect(chooser()).toBeNull();
  });

  it("answers null when the chooser is cancelled, and leaves no input behind", async () => {
    const picked = new BrowserImagePicker().pickImage("gallery");
    chooser()!.dispatchEvent(new Event("cancel"));
    expect(await picked).toBeNull();
    expect(chooser()).toBeNull();
  });

  it("answers null for a change that carries no file", async () => {
    const picked = new BrowserImagePicker().pickImage("gallery");
    choose([]);
    expect(await picked).toBeNull();
    expect(chooser()).toBeNull();
  });

  it("gives each pick its own chooser, so a second pick answers its own file", async () => {
    const picker = new BrowserImagePicker();
    const first = picker.pickImage("gallery");
    choose([picture]);
    expect(await first).toBe(picture);
    const other = new File(["x"], "dog.jpg", { type: "image/jpeg" });
    const second = picker.pickImage("camera");
    // Exactly one input shows that the first pick removed its own.
    expect(document.querySelectorAll('input[data-testid="image-picker-input"]')).toHaveLength(1);
    choose([other]);
    expect(await second).toBe(other);
  });
});
