/*
 * Renders the add-friend page: a search strip on top and, below it, a result area that shows one
 * state at a time. A FriendSearch holds the search flags and results, while the screen itself
 * keeps just the typed text, so typing alone changes no result. Submitting the form or pressing
 * the button hands over the text, and a result card leads either to the user's profile or, after a
 * confirm dialog, to a friend request that may close the page.
 */
import { SearchOutline, UserOutline } from "antd-mobile-icons";
import { useState } from "react";
import { showDialog } from "../../../../core/navigation/dialog_host";
import { useRoute, useUiContext } from "../../../../core/navigation/navigator_view";
import { RingSpinner } from "../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../core/widgets/titled_page";
import { useNotifier } from "../../../../core/state/hooks";
import { AvatarTile } from "../../widgets/avatar_tile";
import { ListLoadFailure } from "../../widgets/list_load_failure";
import { openUserProfile } from "../profile/open_user_profile";
import { useImSession } from "../screen_dependencies";
import { FriendSearch, type SearchResult } from "./search_results";
import "./add_friend_screen.css";

/** Finds users by account or nick name and asks one of them to be friends. */
export function AddFriendScreen() {
  const session = useImSession();
  const context = useUiContext();
  const route = useRoute();
  // The lazy initializer keeps one FriendSearch for the life of the screen; built in the render
  // body, it would be replaced on each render and lose its results. isShown reads context.mounted
  // when it is called, so a reply that comes after the screen has gone can be told apart.
  const [search] = useState(() => new FriendSearch(session.appProvider, { api: session.authApi, log: session.log, isShown: () => context.mounted }));
  useNotifier(search);
  const [text, setText] = useState("");

  // The page closes only when sendRequest gives true. A request the service refuses also counts as
  // true, while a cut connection gives false and leaves the results open for another try.
  const askToBeFriends = async (user: SearchResult) => {
    const confirmed = await showDialog<boolean>((close) => <RequestDialog nickName={user.nickName ?? ""} close={close} />);
    if (confirmed && (await search.sendRequest(user))) route.pop();
  };

  // The order of the result area's checks matters: failure is tested before the empty list, so a
  // failed search offers a retry and does not claim that nobody was found.
  return (
    <TitledPage title="添加好友" testId="add-friend-screen" back>
      <div className="add-friend">
        <form
          className="add-friend__strip"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // Enter comes through here even while the button is disabled by a running search, so
            // searches can overlap and FriendSearch has to sort out their answers.
            void search.search(text);
          }}
        >
          <label className="add-friend__field">
            <SearchOutline />
            <input type="search" enterKeyHint="search" placeholder="输入账号或昵称" aria-label="输入账号或昵称" value={text} onChange={(e) => setText(e.target.value)} />
          </label>
          <button type="button" className="add-friend__search" disabled={search.searching} onClick={() => void search.search(text)}>
            {search.searching ? <RingSpinner size="16px" color="#fff" /> : "搜索"}
          </button>
        </form>
        <div className="add-friend__divider" />
        <div className="add-friend__results">
          {!search.searched ? (
            <Centred icon={<SearchOutline />} text="输入账号或昵称搜索好友" />
          ) : search.searching ? (
            <div className="add-friend__centred">
              <RingSpinner size="32px" strokeWidth={3} color="#1976d2" />
            </div>
          ) : search.failed ? (
            <ListLoadFailure text="搜索失败" retry={() => search.retry()} />
          ) : search.results.length === 0 ? (
            <Centred icon={<UserOutline />} text="暂无此人" />
          ) : (
            search.results.map((user) => <ResultCard key={user.id} user={user} onAdd={() => void askToBeFriends(user)} onOpen={() => void openUserProfile(context.navigator, user.id, user.avatar)} />)
          )}
        </div>
      </div>
    </TitledPage>
  );
}

function Centred({ icon, text }: { icon: React.ReactNode; text: string }) {
  return (
    <div className="add-friend__centred">
      <div className="add-friend__big-icon">{icon}</div>
      <p className="add-friend__hint">{text}</p>
    </div>
  );
}

/**
 * An existing friend's button stays clickable and opens the profile instead of asking again. The
 * nick name falls back on || so that an empty one, not just a missing one, shows the placeholder.
 */
function ResultCard({ user, onAdd, onOpen }: { user: SearchResult; onAdd: () => void; onOpen: () => void }) {
  return (
    <div className="add-friend__card" data-testid="search-result">
      <div className="add-friend__user">
        <AvatarTile className="add-friend__avatar" url={user.avatar} fallback={<UserOutline />} />
        <div className="add-friend__names">
          <span className="add-friend__nick">{user.nickName || "未知昵称"}</span>
          <span className="add-friend__account">账号: {user.userName}</span>
        </div>
      </div>
      {user.isFriend ? (
        <button type="button" className="add-friend__button add-friend__button--added" onClick={onOpen}>
          已添加
        </button>
      ) : (
        <button type="button" className="add-friend__button" onClick={onAdd}>
          加好友
        </button>
      )}
    </div>
  );
}

/**
 * Sends nothing itself: the choice goes through close to the waiting askToBeFriends, which acts
 * only on true.
 */
function RequestDialog({ nickName, close }: { nickName: string; close: (ok: boolean) => void }) {
  return (
    <div className="add-friend-dialog">
      <h2 className="add-friend-dialog__title">添加好友</h2>
      <p className="add-friend-dialog__text">确定要添加 {nickName} 为好友吗？</p>
      <div className="add-friend-dialog__buttons">
        <button type="button" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className="add-friend-dialog__confirm" onClick={() => close(true)}>
          确定
        </button>
      </div>
    </div>
  );
}
