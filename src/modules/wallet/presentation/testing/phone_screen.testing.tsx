import type { ComponentProps } from "react";
import { page } from "vitest/browser";
import { dialogHost } from "../../../../core/navigation/dialog_host";
import { NavigatorState } from "../../../../core/navigation/navigator";
import { NavigatorView } from "../../../../core/navigation/navigator_view";
import { Provide } from "../../../../core/state/hooks";
import { DialogLayer } from "../../../../core/widgets/dialog_layer";
import { applyTheme } from "../../../../theme/app_theme";
import { watchDesignScale } from "../../../../theme/design_size";
import { ViewHost } from "../../../../core/widgets/testing/view_host.testing";
import "../../../../theme/app.css";

export interface PhoneScreen {
  /** The root navigator; its first page is a blank start page (data-testid "start"). */
  readonly navigator: NavigatorState;
  /** Closes what is open and takes the screen away. */
  close(): void;
}

/** A 375 × 812 screen in the app's theme and design scale, with the app's navigator and dialog layer. */
export async function openPhoneScreen(values: ComponentProps<typeof Provide>["values"] = []): Promise<PhoneScreen> {
  await page.viewport(375, 812);
  applyTheme();
  const stopScale = watchDesignScale();
  const host = new ViewHost();
  host.element.style.cssText = "position: fixed; inset: 0; display: flex; flex-direction: column";
  const navigator = new NavigatorState(<div data-testid="start" />);
  host.render(
    <Provide values={values}>
      <NavigatorView state={navigator} />
      <DialogLayer />
    </Provide>,
  );
  return {
    navigator,
    close() {
      for (const dialog of [...dialogHost.open]) dialog.close();
      host.remove();
      stopScale();
    },
  };
}
