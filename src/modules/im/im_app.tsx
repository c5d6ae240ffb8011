import { useEffect, useState } from "react";
import { NavigatorState } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { useTabVisible } from "../../core/navigation/tab_visibility";
import { useProvided } from "../../core/state/hooks";
import { ImSessions } from "./im_sessions";
import { HomeScreen } from "./screens/home_screen";

/** The messaging app of tab 2, with a navigator of its own that takes the back button while its tab shows. */
export function IMApp() {
  const [navigator] = useState(() => new NavigatorState(<HomeScreen />, "im-home"));
  const visible = useTabVisible();
  const sessions = useProvided(ImSessions);
  // the pages of another identity's chats, groups and profiles go with the session they came from
  useEffect(() => {
    const backHome = () => navigator.popUntilFirst();
    sessions.addListener(backHome);
    return () => sessions.removeListener(backHome);
  }, [sessions, navigator]);
  return (
    <div className="im-app" data-testid="im-app">
      <NavigatorView state={navigator} active={visible} />
    </div>
  );
}
