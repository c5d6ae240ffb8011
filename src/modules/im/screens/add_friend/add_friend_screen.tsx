import { SearchOutline, UserOutline } from "antd-mobile-icons";
import { useState } from "react";
import { showDialog } from "../../../../core/navigation/dialog_host";
import { useRoute, useUiContext } from "../../../../core/navigation/navigator_view";
import { RingSpinner } from "../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../core/widgets/titled_page";
import { errorText } from "../../../../core/errors/failures";
import { isJsonObject } from "../../../../core/utils/json_values";
import { AuthApi } from "../../data/auth_api";
import { AppProvider } from "../../providers/app_provider";
import { imLog } from "../../services/im_log";
import { AvatarTile } from "../../widgets/avatar_tile";
import { GlobalToast } from "../../widgets/global_toast";
import { openUserProfile } from "../profile/open_user_profile";
import { searchResults, type SearchResult } from "./search_results";
import "./add_friend_screen.css";

/** Finds users by account or nick name and asks one of them to be friends. */
export function AddFriendScreen() {
  const contacts = AppProvider.instance;
  const context = useUiContext();
  const route = useRoute();
  const [api] = useState(() => new AuthApi());
  const [text, setText] = useState("");
  const [results, setResults] = useState<SearchResult[]>([]);
  const [searched, setSearched] = useState(false);
  const [searching, setSearching] = useState(false);

  const search = async () => {
    const name = text.trim();
    if (!name) return;
    setSearched(true);
    setSearching(true);
    setResults([]);
    try {
      const reply = await api.findUserByName(name);
      if (!isJsonObject(reply) || reply.code !== 200) throw new Error(`search refused: ${isJsonObject(reply) ? String(reply.code) : "no reply object"}`);
      if (context.mounted) setResults(searchResults(reply.data, contacts.friends));
    } catch (e) {
      imLog(`[添加好友] 搜索失败: ${errorText(e)}`);
      if (context.mounted) GlobalToast.showError("搜索失败");
    }
    if (context.mounted) setSearching(false);
  };

  const askToBeFriends = async (user: SearchResult) => {
    const confirmed = await showDialog<boolean>((close) => <RequestDialog nickName={user.nickName ?? ""} close={close} />);
    if (!confirmed) return;
    let reply: unknown;
    try {
      reply = await api.addFriend(user.id);
    } catch (e) {
      // no connection: the screen stays for another try
      imLog(`[添加好友] 发送失败: ${errorText(e)}`);
      return;
    }
    if (!context.mounted) return;
    if (isJsonObject(reply) && reply.code === 200) {
      GlobalToast.showSuccess(`已发送好友申请给 ${user.nickName ?? ""}`);
      contacts.loadFriendList().catch((e: unknown) => imLog(`[添加好友] 好友列表刷新失败: ${errorText(e)}`));
    } else {
      GlobalToast.showError("发送好友申请失败");
    }
    route.pop();
  };

  return (
    <TitledPage title="添加好友" testId="add-friend-screen" back>
      <div className="add-friend">
        <form
          className="add-friend__strip"
          onSubmit={(e) => {
            e.preventDefault();
            void search();
          }}
        >
          <label className="add-friend__field">
            <SearchOutline />
            <input type="search" enterKeyHint="search" placeholder="输入账号或昵称" aria-label="输入账号或昵称" value={text} onChange={(e) => setText(e.target.value)} />
          </label>
          <button type="button" className="add-friend__search" disabled={searching} onClick={() => void search()}>
            {searching ? <RingSpinner size="16px" color="#fff" /> : "搜索"}
          </button>
        </form>
        <div className="add-friend__divider" />
        <div className="add-friend__results">
          {!searched ? (
            <Centred icon={<SearchOutline />} text="输入账号或昵称搜索好友" />
          ) : searching ? (
            <div className="add-friend__centred">
              <RingSpinner size="32px" strokeWidth={3} color="#1976d2" />
            </div>
          ) : results.length === 0 ? (
            <Centred icon={<UserOutline />} text="暂无此人" />
          ) : (
            results.map((user) => <ResultCard key={user.id} user={user} onAdd={() => void askToBeFriends(user)} onOpen={() => void openUserProfile(context.navigator, user.id, user.avatar)} />)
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
