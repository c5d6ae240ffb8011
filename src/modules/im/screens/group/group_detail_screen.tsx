/*
 * Renders a group's details page together with the dialogs and bottom sheets it opens. A single
 * GroupDetailState, created when the screen mounts, is passed to each piece; handlers call its
 * methods, and its notifications bring the screen and the open sheets up to date. Edits and
 * dissolving travel back as promises of a boolean, and only a true answer pops the route with a
 * result. Pages pushed from here for inviting or removing return member ids, which decide whether
 * the member list is reloaded or trimmed. What is offered depends on state.role, which has meaning
 * only after a load has succeeded.
 */
import { AddOutline, CloseOutline, DeleteOutline, MinusOutline, RightOutline } from "antd-mobile-icons";
import { useEffect, useState } from "react";
import { showBottomSheet, showDialog } from "../../../../core/navigation/dialog_host";
import type { NavigatorState } from "../../../../core/navigation/navigator";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_view";
import { useNotifier } from "../../../../core/state/hooks";
import { RingSpinner } from "../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../core/widgets/titled_page";
import { CreateGroupScreen } from "./create_group_screen";
import { groupDependencies, type GroupDependencies } from "./group_dependencies";
import { dissolvedResult, type GroupDetailResult } from "./group_detail_result";
import { GroupDetailState } from "./group_detail_state";
import { GroupMemberMutePage } from "./group_member_mute_page";
import { GroupMembersPage } from "./group_members_page";
import { RemoveGroupMemberPage } from "./remove_group_member_page";
import { GroupSwitch, MemberAvatar, RoundAvatar } from "./group_widgets";
import "./group_pages.css";
import { useImDependencies } from "../screen_dependencies";

/**
 * Limits the avatar tiles only, not the count in the card title. With 12 members the title says 12
 * while 8 tiles are drawn; an owner then sees 10 tiles in all, because the add and remove buttons
 * follow the members.
 */
const previewCount = 8;

/**
 * The details of one group: its picture and name, a preview of the members, and what the user's
 * role allows. Pops with { name, avatar } after an edit, with { dissolved: true } after the
 * owner dissolved the group, with nothing otherwise.
 */
export function GroupDetailScreen({ name, avatar, groupId, dependencies }: { name: string; avatar: string; groupId: string; dependencies?: GroupDependencies }) {
  // Dependencies handed in as a prop are combined with the app's own through the hook, so a caller
  // can supply its own set.
  const deps = useImDependencies(dependencies, groupDependencies);
  // The initializer runs on the first render only, so the state survives re-renders. A later
  // change of groupId, name or avatar props does not reach it; showing another group needs a fresh
  // mount.
  const [state] = useState(() => new GroupDetailState(groupId, name, avatar, deps));
  useNotifier(state);
  const route = useRoute();
  const navigator = useNavigator();

  // The state keeps its identity, so re-rendering does not load again. The promise can be dropped
  // because load turns its own failures into the failed status or a toast.
  useEffect(() => {
    void state.load();
  }, [state]);

  // Runs after rename or changeAvatar has resolved. By then the state already holds the accepted
  // values, so the result carries the new name or picture along with the unchanged other one. A
  // false answer, from a cancel or a refusal, leaves the page open.
  const popEdited = (changed: boolean) => {
    if (changed) route.pop({ name: state.name, avatar: state.avatar } satisfies GroupDetailResult);
  };

  // The role is read only in the last branch, once owner and members are known. Clearing the
  // history is offered to every role, the settings card to anyone but a plain member, and
  // dissolving to the owner alone.
  return (
    <TitledPage title="群详情" testId="group-detail-screen" back className="group-page">
      {state.status === "loading" ? (
        <div className="group-page__centred">
          <RingSpinner size="32px" strokeWidth={3} color="#1976d2" />
        </div>
      ) : state.status === "failed" ? (
        <div className="group-page__centred group-page__failure" role="alert">
          <span>群信息加载失败</span>
          <button type="button" className="group-page__retry" onClick={() => void state.load()}>
            重试
          </button>
        </div>
      ) : (
        <div className="group-detail">
          <Header state={state} onEdited={popEdited} />
          <MemberPreview state={state} navigator={navigator} deps={deps} />
          {state.role !== "member" && <SettingsCard state={state} navigator={navigator} deps={deps} />}
          <button type="button" className="group-card group-detail__clear" onClick={() => void clearHistory(state)}>
            <DeleteOutline /> 清空聊天记录
          </button>
          {state.role === "owner" && (
            <button
              type="button"
              className="group-card group-detail__dismiss"
              onClick={() =>
                void dismiss(state).then((gone) => {
                  // A cancelled dialog and a refused request both answer false, so the page stays.
                  // On success it closes with the shared dissolved result, which tells the opener
                  // that the group is gone.
                  if (gone) route.pop(dissolvedResult);
                })
              }
            >
              解散群聊
            </button>
          )}
        </div>
      )}
    </TitledPage>
  );
}

/**
 * Shows the name and picture from the state and forwards the outcome of either edit to onEdited,
 * which leaves the page when something was changed.
 */
function Header({ state, onEdited }: { state: GroupDetailState; onEdited(changed: boolean): void }) {
  const rename = async () => {
    const text = await showDialog<string>((close) => <RenameDialog current={state.name} close={close} />);
    // Undefined means the dialog was closed without an answer. An empty text is still an answer
    // and is passed on; state.rename turns it into false, so nothing is sent.
    if (text !== undefined) onEdited(await state.rename(text));
  };
  return (
    <div className="group-card group-detail__header">
      <button type="button" className="group-detail__avatar" aria-label="修改群头像" onClick={() => void state.changeAvatar().then(onEdited)}>
        <RoundAvatar url={state.avatar} name={state.name} size={72} />
      </button>
      <button type="button" className="group-detail__name" onClick={() => void rename()}>
        <span className="group-detail__title">{state.name}</span>
        <span className="group-detail__hint">点击修改群名称</span>
      </button>
    </div>
  );
}

/**
 * Keeps the typed text in its own state, starting from the current name, so the group is untouched
 * until the form is submitted. Cancel closes without a value, which the caller tells apart from a
 * submitted text.
 */
function RenameDialog({ current, close }: { current: string; close(text?: string): void }) {
  const [text, setText] = useState(current);
  return (
    <form
      className="group-dialog"
      aria-label="修改群名称"
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and reload the page.
        // Submitting through the form lets the Enter key confirm as well as the button.
        e.preventDefault();
        close(text);
      }}
    >
      <h2 className="group-dialog__title">修改群名称</h2>
      <input className="group-dialog__field" placeholder="请输入群名称" aria-label="群名称" autoFocus value={text} onChange={(e) => setText(e.target.value)} />
      <div className="group-dialog__buttons">
        <button type="button" onClick={() => close()}>
          取消
        </button>
        <button type="submit" className="group-dialog__confirm">
          确认
        </button>
      </div>
    </form>
  );
}

/**
 * Previews the first members and starts the invite and remove flows. Any role but a plain member
 * gets the add tile, while the remove tile is for the owner.
 */
function MemberPreview({ state, navigator, deps }: { state: GroupDetailState; navigator: NavigatorState; deps: GroupDependencies }) {
  const members = state.members.items;
  const invite = async () => {
    const ids = await navigator.push<string[]>(<CreateGroupScreen groupId={state.groupId} services={{ api: deps.api, contacts: deps.appProvider, friendStore: deps.friendStore }} />);
    // The page returns ids only, not the member records needed for tiles, so the list is fetched
    // again. No result or an empty array means nobody was invited and skips the request.
    if (ids && ids.length > 0) await state.load();
  };
  const remove = async () => {
    // The page receives a copy of the array, so whatever it does with its list cannot alter the
    // one held by the state.
    const ids = await navigator.push<string[]>(<RemoveGroupMemberPage groupId={state.groupId} members={[...members]} api={deps.api} />);
    // Ids are enough to drop rows, so the removal is applied locally without another request. The
    // list's notification reaches the screen through the state.
    if (ids && ids.length > 0) state.members.remove(ids);
  };
  return (
    <div className="group-card" data-testid="group-member-preview">
      <div className="group-card__title-row">
        <span className="group-card__title">群成员（{members.length}）</span>
        <button type="button" className="group-card__link touch-area" onClick={() => void navigator.push(<GroupMembersPage groupId={state.groupId} groupName={state.name} dependencies={deps} />)}>
          查看全部 &gt;
        </button>
      </div>
      <div className="group-detail__tiles">
        {members.slice(0, previewCount).map((m) => (
          <div key={m.userId} className="group-detail__tile" data-testid="member-tile">
            <MemberAvatar member={m} size={56} />
            <span className="group-detail__tile-name">{m.showNickName}</span>
          </div>
        ))}
        {state.role !== "member" && (
          <button type="button" className="group-detail__tile" onClick={() => void invite()}>
            <span className="group-detail__tile-icon">
              <AddOutline />
            </span>
            <span className="group-detail__tile-name">添加</span>
          </button>
        )}
        {state.role === "owner" && (
          <button type="button" className="group-detail__tile" onClick={() => void remove()}>
            <span className="group-detail__tile-icon">
              <MinusOutline />
            </span>
            <span className="group-detail__tile-name">移除</span>
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Reached by the owner and by other privileged roles, but the row for appointing managers is drawn
 * for the owner only.
 */
function SettingsCard({ state, navigator, deps }: { state: GroupDetailState; navigator: NavigatorState; deps: GroupDependencies }) {
  return (
    <div className="group-card">
      <span className="group-card__caption">群设置</span>
      <button type="button" className="group-row" onClick={() => showMuteOptions(state, navigator, deps)}>
        <span>禁言</span>
        <RightOutline />
      </button>
      {state.role === "owner" && (
        <>
          <div className="group-row__divider" />
          <button type="button" className="group-row" onClick={() => showManagers(state)}>
            <span>设置群管理</span>
            <RightOutline />
          </button>
        </>
      )}
    </div>
  );
}

function showMuteOptions(state: GroupDetailState, navigator: NavigatorState, deps: GroupDependencies): void {
  void showBottomSheet<void>((close) => (
    <MuteSheet
      state={state}
      openMemberMute={() => {
        // The sheet is closed before the page is pushed, so it is not left open over the new page
        // or waiting there on return.
        close();
        // The member list object itself is handed over, unlike the copied array given to the
        // removal page, so both pages work on the same list.
        void navigator.push(<GroupMemberMutePage groupId={state.groupId} members={state.members} ownerId={state.ownerId} dependencies={deps} />);
      }}
    />
  ));
}

function MuteSheet({ state, openMemberMute }: { state: GroupDetailState; openMemberMute(): void }) {
  // The sheet subscribes for itself, because it is rendered through the dialog host rather than as
  // a child of the screen. Without this the switch would not follow isAllMuted. Those who are not
  // the owner see the switch disabled but can still open the member page.
  useNotifier(state);
  return (
    <div className="group-sheet" data-testid="mute-sheet">
      <div className="group-sheet__handle" />
      <div className="group-row">
        <span>全部禁言</span>
        <GroupSwitch checked={state.isAllMuted} disabled={state.role !== "owner"} label="全部禁言" onChange={(next) => state.setAllMuted(next)} />
      </div>
      <button type="button" className="group-row" onClick={openMemberMute}>
        <span>群成员禁言</span>
        <RightOutline />
      </button>
    </div>
  );
}

function showManagers(state: GroupDetailState): void {
  void showBottomSheet<void>((close) => <ManagerSheet state={state} close={close} />);
}

function ManagerSheet({ state, close }: { state: GroupDetailState; close(): void }) {
  // Needed for the same reason as in the mute sheet: a manager change replaces a member record,
  // and the row must be drawn again from it.
  useNotifier(state);
  return (
    <div className="group-sheet group-sheet--tall" data-testid="manager-sheet">
      <div className="group-sheet__header">
        <h2 className="group-sheet__title">设置管理员</h2>
        <button type="button" className="icon-button touch-area" aria-label="关闭" onClick={() => close()}>
          <CloseOutline />
        </button>
      </div>
      <div className="group-sheet__list">
        {state.members.items.map((m) => {
          // The sheet is opened from a row that only the owner sees, so the user's own row is the
          // owner's. That is why it carries the owner caption and a disabled switch; setManager
          // also ignores a call for the own id.
          const own = m.userId === state.selfId;
          return (
            <div key={m.userId} className="group-member-row" data-testid="manager-row">
              <MemberAvatar member={m} size={48} />
              <div className="group-member-row__names">
                <span className="group-member-row__name">{m.showNickName}</span>
                {own && <span className="group-member-row__caption">群主</span>}
              </div>
              <GroupSwitch checked={m.isManager} disabled={own} label={`${m.showNickName} 管理员`} onChange={(next) => state.setManager(m, next)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Anything but a confirmed yes ends here. The outcome is reported by the state's toasts, and the
 * page stays open either way.
 */
async function clearHistory(state: GroupDetailState): Promise<void> {
  const yes = await showDialog<boolean>((close) => (
    <ConfirmDialog title="清空聊天记录" text="确定要清空该聊天记录吗？" confirm="清空" danger close={close} />
  ));
  if (yes) await state.clearHistory();
}

async function dismiss(state: GroupDetailState): Promise<boolean> {
  const yes = await showDialog<boolean>((close) => (
    <ConfirmDialog title="确认解散群聊？" text="解散群聊后，所有成员将被移出该群，操作不可撤销。" confirm="确认" close={close} />
  ));
  // The strict comparison turns a dialog closed without an answer into false, so the caller gets a
  // real boolean and the service is asked only after a confirmation.
  return yes === true && (await state.dismiss());
}

/**
 * Answers true or false through close and leaves the action to the caller. The danger flag changes
 * only the styling of the confirm button.
 */
function ConfirmDialog({ title, text, confirm, danger = false, close }: { title: string; text: string; confirm: string; danger?: boolean; close(yes: boolean): void }) {
  return (
    <div className="group-dialog" role="alertdialog" aria-label={title}>
      <h2 className="group-dialog__title">{title}</h2>
      <p className="group-dialog__text">{text}</p>
      <div className="group-dialog__buttons">
        <button type="button" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className={danger ? "group-dialog__confirm group-dialog__confirm--danger" : "group-dialog__confirm"} onClick={() => close(true)}>
          {confirm}
        </button>
      </div>
    </div>
  );
}
