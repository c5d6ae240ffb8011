import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { NavigatorState } from "../../../core/navigation/navigator";
import { NavigatorView } from "../../../core/navigation/navigator_view";
import { GlobalNotificationProvider } from "../../../core/providers/global_notification_provider";
import { Provide } from "../../../core/state/hooks";
import { DialogLayer } from "../../../core/widgets/dialog_layer";
import { GlobalLoadingOverlay } from "../../../core/widgets/global_loading_overlay";
import "../../../theme/app.css";

type Provided = Parameters<typeof Provide>[0]["values"];

function HostedScreens({ navigator, provided }: { navigator: NavigatorState; provided: Provided }) {
  return (
    <Provide values={provided}>
      <GlobalLoadingOverlay>
        <NavigatorView state={navigator} />
        <DialogLayer />
      </GlobalLoadingOverlay>
    </Provide>
  );
}

/**
 * A messaging screen's test page of 375 × 812, needing no locator: the app's notices and a
 * navigator over a home page, the dialogs above them, and what the test provides besides.
 */
export class ImScreenHost {
  readonly element = document.createElement("div");
  readonly navigator = new NavigatorState(<div data-testid="home-page" />, "home");
  readonly notifications = new GlobalNotificationProvider();
  private readonly root = createRoot(this.element);

  constructor(provided: Provided = []) {
    this.element.style.cssText = "position: relative; width: 375px; height: 812px; display: flex; flex-direction: column; overflow: hidden";
    document.body.appendChild(this.element);
    const values: Provided = [[GlobalNotificationProvider, () => this.notifications], ...provided];
    flushSync(() => this.root.render(<HostedScreens navigator={this.navigator} provided={values} />));
  }

  /** Pushes the screen as a caller would; the promise is what it pops with. */
  open<T>(screen: ReactNode): Promise<T | undefined> {
    let popped!: Promise<T | undefined>;
    flushSync(() => (popped = this.navigator.push<T>(screen)));
    return popped;
  }

  remove(): void {
    flushSync(() => this.root.unmount());
    this.element.remove();
  }
}
