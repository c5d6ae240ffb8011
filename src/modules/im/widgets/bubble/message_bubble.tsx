/*
 * Draws one chat message and runs the actions of its long-press menu. The message's status, type
 * and owner decide the side, the body, the send mark and the menu entries. A long press measures
 * the row and stores the menu's place, which is also what keeps the menu open; choosing an entry
 * clears it and starts copy, recall or remove. Recall and delete go through MessageActions, and
 * their outcome becomes a notice and, on success, a callback to the screen. The bubble does not
 * change the message itself: a new status has to come in through its props.
 */
import { CheckOutline, DeleteOutline, ExclamationCircleOutline, FileOutline, PictureWrongOutline, UndoOutline, UserOutline } from "antd-mobile-icons";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { errorText } from "../../../../core/errors/failures";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_view";
import { showSnackBar } from "../../../../core/navigation/snack_bar";
import { useScopeReader } from "../../../../core/state/hooks";
import { isError } from "../../../../core/utils/result";
import { useLongPress } from "../../../../core/widgets/long_press";
import { RingSpinner } from "../../../../core/widgets/ring_spinner";
import { platform } from "../../../../platform/platform";
import { ImSessions } from "../../im_sessions";
import { imageOf } from "../../models/image_content";
import { isShownImageAddress } from "../../models/media_address";
import { MessageType, recalledStatus, type ChatMessageModel } from "../../models/message_models";
import { imLog } from "../../services/im_log";
import { AvatarTile } from "../avatar_tile";
import { GlobalToast } from "../global_toast";
import { ImagePreviewPage } from "./image_preview_page";
import { MessageActions } from "./message_actions";
import { RefusedImage } from "./refused_image";
import { formatTime } from "./message_time";
import { VoiceMessageWidget } from "./voice_message_widget";
import "./message_bubble.css";

export interface MessageBubbleProps {
  message: ChatMessageModel;
  onPlayVoice: () => void;
  isGroup: boolean;
  /**
   * Without it the avatar is a plain picture and not a button; it is passed on for others'
   * messages, not for own ones.
   */
  onAvatarTap?: () => void;
  /**
   * Runs once the service and the store have both taken the recall, even if the user has left the
   * screen by then.
   */
  onRecalled: () => void;
  /** Tap on the failed mark of an own message: send it again. */
  onResend?: () => void;
  /** After the stored message was deleted (a record that was never stored has nothing to follow). */
  onDeleted?: () => void;
  /** Recall and delete; the service's client and the app's database unless given. */
  actions?: MessageActions;
}

type MenuEntry = "copy" | "recall" | "delete";

/** Where the menu stands: its top, and the left edge (others' messages) or right edge (own). */
interface MenuPlace {
  /**
   * Pixels in the window, not in the row. The right value is a distance from the window's right
   * edge, as CSS counts it.
   */
  top: number;
  left?: number;
  right?: number;
}

// the menu keeps this far inside the row's edge on the sender's side
const menuInset = 60;

/** One message of a chat: avatar, sender name in groups, body, send mark and time; a long press opens its menu. */
export function MessageBubble({ message, onPlayVoice, isGroup, onAvatarTap, onRecalled, onResend, onDeleted, actions }: MessageBubbleProps) {
  const navigator = useNavigator();
  const { routeId } = useRoute();
  const row = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<MenuPlace | null>(null);
  const mine = message.isMe;
  // The model carries the status as a string and the constant is compared in that form, so 10003
  // matches "10003".
  const recalled = message.status === String(recalledStatus);
  // A function and not a value, because it has to be asked after an await, when the page may
  // already have been closed.
  const screenShown = () => navigator.contains(routeId);
  const read = useScopeReader();
  // Looks up the session when an action is chosen, not at render, so the client and the database
  // come from the session current at that moment.
  const messageActions = () => {
    if (actions) return actions;
    const session = read(ImSessions).current;
    return new MessageActions(session.authApi, session.database());
  };

  // For a row that fills a 375 px window, an own message gets right = 375 - (375 - 60) = 60 and
  // another's gets left = 0 + 60 = 60. The place is measured once, when the menu opens.
  const press = useLongPress(() => {
    const box = row.current!.getBoundingClientRect();
    setMenu(mine ? { top: box.top, right: window.innerWidth - (box.right - menuInset) } : { top: box.top, left: box.left + menuInset });
  });

  const copy = async () => {
    try {
      // An image's content is a structured text, so its original address is copied; other types
      // copy their content as it is.
      await platform.clipboard.writeText(message.type === MessageType.image ? imageOf(message.content).originUrl : message.content);
      showSnackBar("已复制", 1000);
    } catch (e) {
      imLog(`复制失败: ${errorText(e)}`);
      showSnackBar("复制失败", 4000, "error");
    }
  };

  // A refusal is always shown, through the global toast. The snack bars appear only while this
  // chat's page is still in the navigator, so they do not turn up over a page the user went to
  // meanwhile.
  const recall = async () => {
    const outcome = await messageActions().recall(message, isGroup);
    if (outcome.kind === "refused") return GlobalToast.showWarning(outcome.message);
    if (outcome.kind === "failed") {
      if (screenShown()) showSnackBar(`撤回失败: ${outcome.error}`, 4000, "error");
      return;
    }
    // Called before the page check, so the screen's owner learns of the recall in either case.
    onRecalled();
    if (screenShown()) showSnackBar("消息已撤回");
  };

  const remove = async () => {
    const deleted = await messageActions().delete(message, isGroup);
    // only a delete the store took is reported as done; the technical cause is in the log
    if (isError(deleted)) return showSnackBar("删除失败: 本地存储出错", 4000, "error");
    showSnackBar("消息已删除");
    onDeleted?.();
  };

  // Closes the menu first and does not wait for the action, so a slow recall leaves no menu
  // standing. The delete action is named remove because delete is a reserved word.
  const choose = (entry: MenuEntry) => {
    setMenu(null);
    void { copy, recall, delete: remove }[entry]();
  };

  // The recalled state is tested first: an own recalled message offers neither a second recall nor
  // a copy of its hidden content.
  const entries: MenuEntry[] = recalled ? ["delete"] : mine ? ["copy", "recall", "delete"] : ["copy", "delete"];

  // The menu is rendered through a portal into document.body, outside the row's layout and
  // clipping, yet its React events still bubble to this row. It sits in the row's tree, so it
  // disappears with the bubble.
  return (
    <div ref={row} className={`message-bubble message-bubble--${mine ? "mine" : "other"}`} data-testid="message-bubble" {...press}>
      {!mine && <BubbleAvatar url={message.avatar} mine={false} onTap={onAvatarTap} />}
      <div className="message-bubble__column">
        {isGroup && !mine && message.senderName && <div className="message-bubble__sender">{message.senderName}</div>}
        <MessageBody message={message} recalled={recalled} onPlayVoice={onPlayVoice} openPreview={(url, heroTag) => void navigator.push(<ImagePreviewPage imageUrl={url} heroTag={heroTag} />)} />
        <div className="message-bubble__foot">
          {mine && <SendMark status={message.status} onResend={onResend} />}
          <span className="message-bubble__time">{formatTime(message.time, new Date())}</span>
        </div>
      </div>
      {mine && <BubbleAvatar url={message.avatar} mine />}
      {menu && createPortal(<MessageMenu place={menu} entries={entries} onChoose={choose} onClose={() => setMenu(null)} />, document.body)}
    </div>
  );
}

/**
 * Wraps the tile in a button just when there is something to tap, so a plain avatar takes no
 * keyboard focus.
 */
function BubbleAvatar({ url, mine, onTap }: { url: string; mine: boolean; onTap?: () => void }) {
  const tile = <AvatarTile className={`message-bubble__avatar message-bubble__avatar--${mine ? "mine" : "other"}`} url={url} fallback={<UserOutline />} />;
  if (!onTap) return tile;
  return (
    <button type="button" className="message-bubble__avatar-button" aria-label="查看资料" onClick={onTap}>
      {tile}
    </button>
  );
}

/** The mark before the time of an own message; any status but these three draws none. */
function SendMark({ status, onResend }: { status: string; onResend?: () => void }) {
  switch (status) {
    case "sending":
      return <RingSpinner size="12px" color="#9e9e9e" className="message-bubble__mark" />;
    case "failed":
      // Without a resend callback the mark is an icon labelled 发送失败, which reports the failure but
      // offers no tap.
      return onResend ? (
        <button type="button" className="message-bubble__mark message-bubble__failed touch-area" aria-label="重新发送" onClick={onResend}>
          <ExclamationCircleOutline />
        </button>
      ) : (
        <ExclamationCircleOutline className="message-bubble__mark message-bubble__failed" aria-label="发送失败" />
      );
    case "sent":
      return <CheckOutline className="message-bubble__mark message-bubble__sent" aria-label="已发送" />;
    default:
      return null;
  }
}

function MessageBody({ message, recalled, onPlayVoice, openPreview }: { message: ChatMessageModel; recalled: boolean; onPlayVoice: () => void; openPreview: (url: string, heroTag: string) => void }) {
  // Tested before the type, so the content of a recalled message is neither parsed nor shown.
  if (recalled) return <div className="message-bubble__recalled">该消息已撤回</div>;
  switch (message.type) {
    case MessageType.text:
      return <div className={`message-bubble__text message-bubble__text--${message.isMe ? "mine" : "other"}`}>{message.content}</div>;
    case MessageType.image:
      return <ImageBody content={message.content} openPreview={openPreview} />;
    case MessageType.voice:
      // while the upload runs the voice body takes no tap itself; the play callback still gets it
      return (
        <div className="message-bubble__voice" onClick={() => message.isSending && onPlayVoice()}>
          <VoiceMessageWidget message={message} onTap={onPlayVoice} />
        </div>
      );
    // An unknown type still yields an element, which leaves the time line below as usual.
    default:
      return <div />;
  }
}

/** The thumbnail in the chat; a tap opens the original. A thumbnail at an address the app refuses is never loaded. */
function ImageBody({ content, openPreview }: { content: string; openPreview: (url: string, heroTag: string) => void }) {
  const image = imageOf(content);
  // An empty address does not count as refused; it gets the ordinary failed placeholder instead.
  const refused = image.thumbUrl !== "" && !isShownImageAddress(image.thumbUrl);
  // The state starts at loading just for a thumbnail that will really be requested. With an empty
  // address no load or error event could ever end the loading state, so it starts as failed.
  const initial = image.thumbUrl && !refused ? "loading" : "failed";
  const [state, setState] = useState<"loading" | "loaded" | "failed">(initial);
  // When the component is kept but receives another thumbnail, the old loaded or failed state
  // would stick without this reset.
  useEffect(() => setState(initial), [image.thumbUrl]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (refused) return <RefusedImage className="message-bubble__image-box message-bubble__image-box--refused" />;
  let placeholder: ReactNode = null;
  if (state === "loading") placeholder = <div className="message-bubble__image-box"><RingSpinner size="24px" color="#9e9e9e" /></div>;
  if (state === "failed") placeholder = <div className="message-bubble__image-box message-bubble__image-box--failed" aria-label="图片加载失败"><PictureWrongOutline /></div>;
  // While loading, the picture is in the page but hidden, so its load event can fire; after an
  // error it is taken out. The button surrounds the placeholder too, so the original can be opened
  // even if the thumbnail failed.
  return (
    <button type="button" className="message-bubble__image" aria-label="查看图片" onClick={() => openPreview(image.originUrl, content)}>
      {placeholder}
      {state !== "failed" && (
        <img src={image.thumbUrl} alt="" style={state === "loading" ? { display: "none" } : undefined} onLoad={() => setState("loaded")} onError={() => setState("failed")} />
      )}
    </button>
  );
}

/**
 * Keyed by MenuEntry, so a new entry does not compile until it has a label and an icon here.
 */
const menuLabels: Record<MenuEntry, { label: string; icon: ReactNode }> = {
  copy: { label: "复制", icon: <FileOutline /> },
  recall: { label: "撤回", icon: <UndoOutline /> },
  delete: { label: "删除", icon: <DeleteOutline /> },
};

/** The long-press menu: one dark row of entries over a transparent veil that closes it. */
function MessageMenu({ place, entries, onChoose, onClose }: { place: MenuPlace; entries: MenuEntry[]; onChoose: (entry: MenuEntry) => void; onClose: () => void }) {
  // The value addHandler returns serves as the effect's cleanup, so the handler lasts as long as
  // the menu. The bubble passes a new onClose on each render, and the handler is registered again
  // each time.
  useEffect(
    () =>
      platform.backButton.addHandler(() => {
        onClose();
        return true;
      }),
    [onClose],
  );
  // Clicks inside the menu bubble up to the veil, so it closes only when the click hit the veil
  // itself. The side missing from the place is undefined and sets no style, which leaves the menu
  // anchored at the other.
  return (
    <div className="message-menu__veil" data-testid="message-menu-veil" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="message-menu" role="menu" style={{ top: place.top, left: place.left, right: place.right }}>
        {entries.map((entry, i) => (
          <div key={entry} className="message-menu__cell">
            {i > 0 && <span className="message-menu__divider" />}
            <button type="button" role="menuitem" className="message-menu__entry" onClick={() => onChoose(entry)}>
              {menuLabels[entry].icon}
              <span>{menuLabels[entry].label}</span>
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
