/*
 * Shows the friends and groups tabs and opens what a tapped row stands for: a profile, a group
 * chat or the sheet of friend requests. Two notifiers feed it: the session's shared contacts,
 * which outlive the page's own use of them, and a request holder made for this mount. The page
 * loads the requests itself when it mounts, while the friend and group lists are read from the
 * contacts as they stand and loaded from here only by a retry. The sheet receives the same request
 * holder but draws from a copy taken when it opens.
 */
import { CloseOutline, LeftOutline, SearchOutline } from "antd-mobile-icons";
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { showBottomSheet } from "../../../../core/navigation/dialog_host";
import { useNavigator } from "../../../../core/navigation/navigator_view";
import { useNotifier } from "../../../../core/state/hooks";
import type { NewFriend } from "../../models/user_records";
import { openUserProfile } from "../profile/open_user_profile";
import { useImSession } from "../screen_dependencies";
import { ContactGroupItem, ContactItem, ContactSection, NewFriendItem } from "./contact_rows";
import { FriendRequests } from "./friend_requests";
import { ListLoadFailure } from "../../widgets/list_load_failure";
import "./contacts_screen.css";

/**
 * `lazy` expects a module with a default export, so the named screen is wrapped as one. The chat
 * code is fetched when a group is first opened, under the `Suspense` at the push.
 */
const GroupChatScreen = lazy(() => import("../chat/group_chat_screen").then((m) => ({ default: m.GroupChatScreen })));

/** The friends and groups of the contacts state, and the "新朋友" row with its requests. */
export function ContactsScreen() {
  const session = useImSession();
  const contacts = useNotifier(session.appProvider);
  const navigator = useNavigator();
  // A ref rather than state: the `isShown` callback below is created once and must still read the
  // current value later, for instance when a request finishes after the page has gone. Changing it
  // needs no redraw.
  const shownRef = useRef(true);
  // Made once per mount, so the loaded requests survive redraws. It keeps the contacts and session
  // of the first render.
  const [requests] = useState(() => new FriendRequests(contacts, { api: session.authApi, log: session.log, isShown: () => shownRef.current }));
  useNotifier(requests);
  const [searching, setSearching] = useState(false);
  const [searchText, setSearchText] = useState("");
  // The number is the label's position in the tab bar: 0 for friends, 1 for groups.
  const [tab, setTab] = useState<0 | 1>(0);

  useEffect(() => {
    // Set again here, not only as the ref's initial value, since React may run the cleanup and
    // then this effect again on the same mount, as Strict Mode does in development. It comes
    // before the load, so `isShown` already answers true when the load starts.
    shownRef.current = true;
    void requests.load();
    return () => {
      shownRef.current = false;
    };
  }, [requests]);

  const friends = contacts.shownFriends;
  const groups = contacts.shownGroups;

  return (
    <div className="contacts-screen" data-testid="contacts-screen">
      {searching ? (
        <div className="contacts-screen__search-bar">
          <button
            type="button"
            className="icon-button touch-area"
            aria-label="返回"
            onClick={() => {
              // Leaving the search drops its text too, so the field is empty when it is opened
              // again.
              setSearching(false);
              setSearchText("");
            }}
          >
            <LeftOutline />
          </button>
          <input className="contacts-screen__search-field" placeholder="搜索联系人" autoFocus value={searchText} onChange={(e) => setSearchText(e.target.value)} />
        </div>
      ) : (
        <div className="contacts-screen__search-strip">
          <button type="button" className="contacts-screen__search-box" onClick={() => setSearching(true)}>
            <SearchOutline />
            <span>搜索</span>
          </button>
        </div>
      )}
      <div className="contacts-screen__tabs" role="tablist">
        {(["好友", "群组"] as const).map((label, i) => (
          <button key={label} type="button" role="tab" aria-selected={tab === i} className={tab === i ? "contacts-screen__tab contacts-screen__tab--current touch-area" : "contacts-screen__tab touch-area"} onClick={() => setTab(i as 0 | 1)}>
            {label}
          </button>
        ))}
      </div>
      <div className="contacts-screen__list">
        {tab === 0 ? (
          <>
            <ContactSection title="新朋友" count={requests.unacceptedCount} onTap={() => openRequestSheet(requests)} />
            {requests.failure && <ListLoadFailure text={requests.failure} retry={() => requests.load()} />}
            <div className="contacts-screen__divider" />
            {contacts.friendListFailed ? (
              <ListLoadFailure text="好友列表加载失败" retry={() => contacts.loadFriendList()} />
            ) : (
              <>
                <div className="contacts-screen__header">好友 ({friends.length})</div>
                {friends.map((f) => (
                  <ContactItem key={f.id} friend={f} onTap={() => void openUserProfile(navigator, f.id, f.avatar)} />
                ))}
              </>
            )}
          </>
        ) : (
          <>
            {contacts.groupListFailed ? (
              <ListLoadFailure text="群组列表加载失败" retry={() => contacts.loadGroupList()} />
            ) : (
              <>
                <div className="contacts-screen__header">群组 ({groups.length})</div>
                {groups.map((g) => (
                  <ContactGroupItem
                    key={g.id}
                    group={g}
                    onTap={() =>
                      void navigator.push(
                        <Suspense fallback={null}>
                          <GroupChatScreen name={g.name} avatar={g.headImage} groupId={g.id} unreadCount={0} />
                        </Suspense>,
                        "im-group-chat",
                      )
                    }
                  />
                ))}
              </>
            )}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The sheet is given the request holder itself, not its list, so that it can approve, refuse and
 * reload through the same object whose count and failure the page shows.
 */
function openRequestSheet(requests: FriendRequests): void {
  void showBottomSheet<void>((close) => <RequestSheet requests={requests} close={close} />);
}

/** What the sheet shows: the requests, the own id and the failure of one load. */
const sheetView = (requests: FriendRequests) => ({ shown: requests.requests, selfId: requests.self?.id ?? "", failure: requests.failure });

/**
 * The requests as they were when the sheet opened, or when its 重试 loaded them again; each row
 * answers its own request. Without the own id no row could tell a received request, so none shows.
 */
function RequestSheet({ requests, close }: { requests: FriendRequests; close: () => void }) {
  // The copy is taken on the sheet's first render, and the sheet does not subscribe to the holder.
  // Rows therefore stay in place while an answer is under way, and change only through `setView`.
  const [{ shown, selfId, failure }, setView] = useState(() => sheetView(requests));
  const answer = async (request: NewFriend, how: "approve" | "refuse") => {
    // The sheet closes only when the holder reports a truthy result. Otherwise it stays open with
    // its rows unchanged, and the user can answer again.
    if (await (how === "approve" ? requests.approve(request) : requests.refuse(request))) close();
  };
  const retry = async () => {
    // The load must finish before the copy is taken, or the sheet would show the old rows and
    // failure. The new copy replaces the rows, the own id and the failure together, so they all
    // belong to the same moment.
    await requests.load();
    setView(sheetView(requests));
  };
  return (
    <div className="request-sheet" data-testid="request-sheet">
      <div className="request-sheet__header">
        <h2 className="request-sheet__title">新朋友</h2>
        <button type="button" className="icon-button touch-area" aria-label="关闭" onClick={() => close()}>
          <CloseOutline />
        </button>
      </div>
      <div className="request-sheet__list">
        {failure && <ListLoadFailure text={failure} retry={retry} />}
        {selfId !== "" &&
          shown.map((r) => <NewFriendItem key={r.id} request={r} selfId={selfId} onAccept={() => void answer(r, "approve")} onRefuse={() => void answer(r, "refuse")} />)}
      </div>
    </div>
  );
}
