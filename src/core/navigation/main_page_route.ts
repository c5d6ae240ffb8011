import type { ReactElement } from "react";
import type { UiContext } from "./ui_context";

/**
 * The way to the main page, made by the composition root, so the pages a flow ends on do not
 * import the main page that in turn loads them.
 */
export class MainPageRoute {
  constructor(private readonly load: (context: UiContext) => Promise<ReactElement>) {}

  /** The main page, its code and the home tab's code loaded, so the home shows with its first frame. */
  page(context: UiContext): Promise<ReactElement> {
    return this.load(context);
  }

  /** Makes the main page the only page on the stack. */
  async open(context: UiContext): Promise<void> {
    const page = await this.load(context);
    if (context.mounted) void context.navigator.pushAndRemoveAll(page, "main");
  }
}
