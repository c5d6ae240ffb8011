export type ImageSource = "gallery" | "camera";

/** Lets the user choose one picture. */
export interface ImagePicker {
  /** The picked image, or null when the user cancels. */
  pickImage(source: ImageSource): Promise<File | null>;
}

/**
 * The browser's file chooser; "camera" asks a phone for its camera first (`capture`), a desktop
 * browser shows the plain chooser.
 */
export class BrowserImagePicker implements ImagePicker {
  pickImage(source: ImageSource): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      // the attribute, not the property: browsers without the property still read the attribute
      if (source === "camera") input.setAttribute("capture", "environment");
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      // kept in the document so tests and assistive tools can reach the chooser
      input.setAttribute("data-testid", "image-picker-input");
      document.body.append(input);
      input.click();
    });
  }
}

export class MemoryImagePicker implements ImagePicker {
  /** What the next picks answer, in order; null when the list is empty. */
  readonly next: (File | null)[] = [];
  readonly asked: ImageSource[] = [];

  pickImage(source: ImageSource): Promise<File | null> {
    this.asked.push(source);
    return Promise.resolve(this.next.shift() ?? null);
  }
}
