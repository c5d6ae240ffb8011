import { useState } from "react";
import { NavigatorState } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { useTabVisible } from "../../core/navigation/tab_visibility";
import { HomeScreen } from "./screens/home_screen";

/** The messaging app of tab 2, with a navigator of its own that takes the back button while its tab shows. */
export function IMApp() {
  const [navigator] = useState(() => new NavigatorState(<HomeScreen />, "im-home"));
  const visible = useTabVisible();
  return (
    <div className="im-app" data-testid="im-app">
      <NavigatorView state={navigator} active={visible} />
    </div>
  );
}
