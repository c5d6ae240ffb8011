/*
 * Shows the messaging app's home: a bar with three tabs and an add button over the body of the
 * current tab. Buttons and swipes change the same tab index, which picks the body to draw. The
 * body is keyed by the session generation, so an account switch remounts it instead of carrying
 * over state from the former session. The add button opens a bottom sheet whose answer leads to
 * the friend search or to creating a group.
 */
import { AddCircleOutline, TeamOutline, UserAddOutline } from "antd-mobile-icons";
import { lazy, Suspense, useState } from "react";
import { showBottomSheet } from "../../../core/navigation/dialog_host";
import { useNavigator } from "../../../core/navigation/navigator_view";
import { useProvided, useSelector } from "../../../core/state/hooks";
import { ImSessions } from "../im_sessions";
import { ContactsScreen } from "./contacts/contacts_screen";
import { useStartGroupChat } from "./group/start_group_chat";
import { MessagesScreen } from "./messages/messages_screen";
import { MyProfileScreen } from "./profile/my_profile_screen";
import { useTabSwipe } from "./tab_swipe";
import "./home_screen.css";

/**
 * Loaded when first drawn. `lazy` expects a default export, so the named one is wrapped as such.
 */
const AddFriendScreen = lazy(() => import("./add_friend/add_friend_screen").then((m) => ({ default: m.AddFriendScreen })));

/**
 * Labels and bodies are matched by position: a tab added or moved here needs the same change in
 * `tabBodies`.
 */
const tabs = ["消息", "联系人", "我的"] as const;
const tabBodies = [MessagesScreen, ContactsScreen, MyProfileScreen];

/** The messaging app's first page: its tabs and the add button. */
export function HomeScreen() {
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);
  // the tab's screen is drawn anew for the session an account switch put in place
  const generation = useSelector(useProvided(ImSessions), (sessions) => sessions.generation);
  const startGroupChat = useStartGroupChat();

  const openAddSheet = async () => {
    // Each row closes the sheet with its own value, which becomes `choice`. A sheet that ends with
    // neither value matches no branch below, and nothing happens.
    const choice = await showBottomSheet<"addFriend" | "createGroup">((close) => (
      <div className="im-add-sheet">
        <button type="button" className="im-add-sheet__row" onClick={() => close("addFriend")}>
          <span className="im-add-sheet__tile">
            <UserAddOutline />
          </span>
          <span className="im-add-sheet__text">
            <span className="im-add-sheet__title">添加好友</span>
            <span className="im-add-sheet__subtitle">通过搜索添加</span>
          </span>
        </button>
        <div className="im-add-sheet__divider" />
        <button type="button" className="im-add-sheet__row" onClick={() => close("createGroup")}>
          <span className="im-add-sheet__tile im-add-sheet__tile--group">
            <TeamOutline />
          </span>
          <span className="im-add-sheet__text">
            <span className="im-add-sheet__title">发起群聊</span>
            <span className="im-add-sheet__subtitle">选择好友创建群聊</span>
          </span>
        </button>
      </div>
    ));
    if (choice === "addFriend")
      void navigator.push(
        <Suspense fallback={null}>
          <AddFriendScreen />
        </Suspense>,
        "im-add-friend",
      );
    // Not awaited: startGroupChat shows its own toasts, and the hook handles the loading overlay
    // and opens the next screen.
    if (choice === "createGroup") void startGroupChat();
  };

  const swipe = useTabSwipe(tab, tabs.length, setTab);
  // The `!` relies on the index staying within `tabs`. Only this one body is mounted, so changing
  // tabs drops the local state of the screen left behind.
  const TabBody = tabBodies[tab]!;

  return (
    <section className="im-home" data-testid="im-home-page" aria-label="IM">
      <header className="im-home__bar">
        <h1 className="visually-hidden">IM</h1>
        <div className="im-home__tabs" role="tablist">
          {tabs.map((label, i) => (
            <button key={label} type="button" role="tab" aria-selected={tab === i} className={tab === i ? "im-home__tab im-home__tab--current" : "im-home__tab"} onClick={() => setTab(i)}>
              {label}
            </button>
          ))}
        </div>
        <button type="button" className="icon-button im-home__add" aria-label="添加" onClick={() => void openAddSheet()}>
          <AddCircleOutline />
        </button>
      </header>
      <div className="im-home__body" data-testid="im-home-body" {...swipe}>
        <TabBody key={generation} />
      </div>
    </section>
  );
}
