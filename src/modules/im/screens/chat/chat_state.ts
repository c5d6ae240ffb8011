import type { ReactNode } from "react";
import { errorText } from "../../../../core/errors/failures";
import type { GlobalNotificationProvider } from "../../../../core/providers/global_notification_provider";
import { ChangeNotifier } from "../../../../core/state/change_notifier";
import { isError } from "../../../../core/utils/result";
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import type { Subscription } from "../../../../data/shared/database/live_query";
import { SerialQueue } from "../../../../data/shared/database/serial_queue";
import type { MessageRange } from "../../data/repositories/message_store_queries";
import type { ImageSource } from "../../../../platform/image_picker";
import type { AppLifecycle } from "../../../../platform/lifecycle";
import { MessageRepository } from "../../data/repositories/message_repository";
import { imageContentText } from "../../models/image_content";
import { copyChatMessage, MessageType, recalledStatus, type ChatMessageModel } from "../../models/message_models";
import type { AppProvider } from "../../providers/app_provider";
import { replyData } from "../../providers/app_provider";
import type { ChatProvider } from "../../providers/chat_provider";
import type { ImLog } from "../../services/im_log";
import { asJsonObject, readNumber, requireText } from "../../../../core/utils/json_values";
import type { ChatApi, ChatTarget, Outgoing } from "./chat_target";
import { MessageWindow } from "./message_window";
import type { TmpIdGenerator } from "./tmp_id_generator";

export interface ChatDependencies {
  api: ChatApi;
  database: AppDatabase;
  appProvider: AppProvider;
  chatProvider: ChatProvider;
  notifications: Pick<GlobalNotificationProvider, "showLoading" | "hideLoading">;
  lifecycle: AppLifecycle;
  pickImage: (source: ImageSource) => Promise<File | null>;
  /** The recorded file behind a path the input bar handed over. */
  voiceFile: (path: string) => Promise<File | undefined>;
  tmpIds: TmpIdGenerator;
  toastError: (message: string) => void;
  /** The content of the recording overlay, with the finger in the cancel zone or not. */
  recordingOverlay: (isCancel: boolean) => ReactNode;
  log: ImLog;
  now: () => number;
}

/** What a dissolved group's chat says in place of its input. */
export const dissolvedNotice = "该群聊已解散";

/** The thumbnail size the image upload asks for. */
export const imageThumbSize = 5000;

const failureText: Record<MessageType, string> = {
  [MessageType.text]: "发送失败！",
  [MessageType.image]: "发送图片失败！",
  [MessageType.voice]: "发送语音失败！",
};

const previewText: Record<MessageType, string | undefined> = {
  [MessageType.text]: undefined,
  [MessageType.image]: "[图片]",
  [MessageType.voice]: "[语音]",
};

/** A record this screen put in for a send, with what a resend needs. */
interface LocalRecord {
  record: ChatMessageModel;
  out: Outgoing;
}

class ScreenClosed extends Error {}

const decimal = /^\d+$/;

/** By send time, then by id, as messages of one millisecond still come in the order the service numbered them. */
function newestFirst(a: ChatMessageModel, b: ChatMessageModel): number {
  const byTime = b.time.getTime() - a.time.getTime();
  if (byTime !== 0 || !decimal.test(a.id) || !decimal.test(b.id)) return byTime;
  const [x, y] = [BigInt(a.id), BigInt(b.id)];
  return x === y ? 0 : x < y ? 1 : -1;
}

const matches = (a: ChatMessageModel, b: ChatMessageModel) => a.id === b.id || (a.tmpId !== "" && a.tmpId === b.tmpId);

/** A stored own message is one the service accepted: it draws the sent mark, unless recalled. */
const shownAsSent = (m: ChatMessageModel): ChatMessageModel => (m.isMe && m.status !== String(recalledStatus) ? { ...m, status: "sent" } : m);

/**
 * The state of one open chat, private or group: the stored history followed live, the records of
 * its own sends (a failed one stays, with a resend, until it is sent again), read marks, the mute
 * state of a group and the recording overlay. Created with the screen and closed with it; after
 * `close` nothing redraws, but a send already posted still stores its message.
 */
export class ChatState extends ChangeNotifier {
  /** The stored messages held and drawn: a few pages of the history. */
  private readonly window = new MessageWindow();
  /** Reads of the window take turns, so a page never lands on a window that changed meanwhile. */
  private readonly reads = new SerialQueue();
  /** Whether the user reads the newest messages, as the list last reported. */
  private _atBottom = true;
  /** Messages the live stream put in ahead of the store. */
  private readonly _liveIds = new Set<string>();
  private _local: LocalRecord[] = [];
  private _messages: ChatMessageModel[] = [];
  private _name: string;
  private _avatar: string;
  private _isMuted = false;
  private _isDissolved = false;
  private _isSendingVoice = false;
  private _isRecording = false;
  private _isCancel = false;
  private _scrollRequests = 0;
  private _closed = false;
  /** The store's watch has delivered its first list. */
  private _watched = false;
  private readonly subscriptions: (() => void)[] = [];
  private readonly conversations: MessageRepository;
  private readonly unreadCount: number;

  constructor(
    readonly target: ChatTarget,
    { name, avatar, unreadCount }: { name: string; avatar: string; unreadCount: number },
    private readonly deps: ChatDependencies,
  ) {
    super();
    this._name = name;
    this._avatar = avatar;
    this.unreadCount = unreadCount;
    this.conversations = new MessageRepository(deps.database);
  }

  /** Newest first. */
  get messages(): readonly ChatMessageModel[] {
    return this._messages;
  }
  get name(): string {
    return this._name;
  }
  get avatar(): string {
    return this._avatar;
  }
  get isMuted(): boolean {
    return this._isMuted;
  }
  /** The group was dissolved: the chat takes no more input. */
  get isDissolved(): boolean {
    return this._isDissolved;
  }
  get isSendingVoice(): boolean {
    return this._isSendingVoice;
  }
  get isRecording(): boolean {
    return this._isRecording;
  }
  get isCancel(): boolean {
    return this._isCancel;
  }
  /** Grows by one whenever the list should scroll to the newest message. */
  get scrollRequests(): number {
    return this._scrollRequests;
  }
  get isClosed(): boolean {
    return this._closed;
  }
  /** Older messages are stored than the list holds: scrolling up loads them. */
  get hasOlder(): boolean {
    return this.window.hasOlder;
  }
  /** The list does not reach the newest message: scrolling down loads it. */
  get hasNewer(): boolean {
    return this.window.hasNewer;
  }

  private get self() {
    return this.deps.appProvider.selfInfo;
  }

  /** Starts the loads and subscriptions of an opened screen. */
  open(): void {
    this.subscriptions.push(this.deps.lifecycle.addObserver((state) => state !== "resumed" && this.leftForeground()));
    void this.loadLocalMessages();
    void this.updateInfo();
    if (this.target.isGroup) {
      void this.chatMutedFind();
      this.subscriptions.push(this.deps.chatProvider.groupMutedStream.listen((id) => id === this.target.id && void this.chatMutedFind()));
      this.subscriptions.push(this.deps.chatProvider.groupDissolvedStream.listen((id) => id === this.target.id && this.dissolved()));
    }
    this.subscriptions.push(this.target.listen(this.deps.chatProvider, (m) => void this.onLiveMessage(m)));
    const ownId = this.self?.id;
    if (ownId) {
      // the first run reads the newest page; each later one only the window's stretch
      const watch: Subscription = this.deps.database.watch(() => this.reads.run(() => this.refresh(ownId)), [this.target.table]).subscribe(
        (arrived) => void this.onStored(arrived),
        () => undefined, // the repository logged it; the list keeps what it showed
      );
      this.subscriptions.push(() => watch.cancel());
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const cancel of this.subscriptions.splice(0)) cancel();
    this.dispose();
    // the overlay belongs to the app: hide it after the closing frame, as a recording may still show it
    setTimeout(() => this.deps.notifications.hideLoading(), 0);
  }

  // the list

  private redraw(): void {
    const stored = this.window.rows;
    const unmatched = this._local.filter((l) => !stored.some((s) => matches(s, l.record))).map((l) => l.record);
    this._messages = [...unmatched, ...stored].sort(newestFirst);
    this.notifyListeners();
  }

  private scrollToBottom(): void {
    this._scrollRequests++;
    this.notifyListeners();
  }

  /** Reads the window's stretch again after a change of the store; answers the ids of the other side's messages new to it. */
  private async refresh(ownId: string): Promise<string[]> {
    const first = !this._watched;
    const known = new Set(this.window.rows.map((m) => m.id));
    const range = this.window.refreshRange(this._atBottom);
    const rows = (await this.target.readPage(this.deps.database, ownId, range)).map(shownAsSent);
    this.window.applyRefresh(rows, range);
    this._watched = true;
    return first ? [] : rows.filter((m) => !m.isMe && !known.has(m.id)).map((m) => m.id);
  }

  /** The window changed in the store; a record of an own send leaves once its message is stored. */
  private async onStored(newIds: string[]): Promise<void> {
    if (this._closed) return;
    // a message the live stream brought was marked read when it came
    const arrived = newIds.filter((id) => !this._liveIds.delete(id)).length > 0;
    const stored = this.window.rows;
    this._local = this._local.filter((l) => !stored.some((s) => matches(s, l.record)));
    this.redraw();
    // the chat state streams only a chat's first message; later ones arrive through the store and are read here too
    if (arrived) await this.target.markRead(this.deps.api).catch((e: unknown) => this.deps.log(`❌ 标记已读失败: ${errorText(e)}`));
    if (this._closed) return;
    await this.resetUnread();
    if (!this.window.hasNewer) this.scrollToBottom();
  }

  /** The list's report of where it is scrolled: at the newest message or not. */
  scrolled({ atBottom }: { atBottom: boolean }): void {
    this._atBottom = atBottom;
  }

  /** The page before the oldest one held, put at the end of the list; nothing when the list holds the oldest. */
  loadOlder(): Promise<void> {
    return this.loadPage(() => this.window.olderRange(), (rows) => this.window.applyOlder(rows));
  }

  /** The page after the newest one held, when the list does not reach the newest message. */
  loadNewer(): Promise<void> {
    return this.loadPage(() => this.window.newerRange(), (rows) => this.window.applyNewer(rows));
  }

  private loadPage(rangeOf: () => MessageRange | undefined, apply: (rows: ChatMessageModel[]) => void): Promise<void> {
    const ownId = this.self?.id;
    if (!ownId || this._closed) return Promise.resolve();
    return this.reads.run(async () => {
      const range = rangeOf();
      if (!range) return;
      try {
        apply((await this.target.readPage(this.deps.database, ownId, range)).map(shownAsSent));
      } catch {
        return; // the repository logged it; the list keeps what it holds
      }
      if (!this._closed) this.redraw();
    });
  }

  /** Back to the newest page when the list is scrolled far from it: an own send shows there. */
  private showNewest(): void {
    const ownId = this.self?.id;
    if (!ownId || !this.window.hasNewer) return;
    void this.reads.run(async () => {
      this.window.reset();
      this._atBottom = true;
      await this.refresh(ownId).catch(() => []);
      if (!this._closed) this.redraw();
    });
  }

  private async resetUnread(): Promise<void> {
    const ownId = this.self?.id;
    if (!ownId) return;
    await this.conversations.updateUnreadCount(this.target.id, 0, ownId).catch(() => undefined);
  }

  /** The read mark of an opened chat with unread messages, then its count back to 0; the list comes from the store's watch. */
  private async loadLocalMessages(): Promise<void> {
    const ownId = this.self?.id;
    if (!ownId) return;
    try {
      if (this.unreadCount !== 0) await this.target.markRead(this.deps.api);
    } catch (e) {
      this.deps.log(`❌ 标记已读失败: ${errorText(e)}`);
      return;
    }
    await this.resetUnread();
  }

  private async onLiveMessage(message: ChatMessageModel): Promise<void> {
    if (this._closed) return;
    // the same message may come from the store's watch first, and an own group message as an echo;
    // a list scrolled far from the newest shows it when the user scrolls down to it
    if (!this.window.putNewest(shownAsSent(message))) return;
    this._liveIds.add(message.id);
    this._local = this._local.filter((l) => !matches(message, l.record));
    this.redraw();
    this.scrollToBottom();
    try {
      await this.target.markRead(this.deps.api);
    } catch (e) {
      this.deps.log(`❌ 标记已读失败: ${errorText(e)}`);
      return;
    }
    if (!this._closed) await this.resetUnread();
  }

  /** Takes the contact's current name and picture from the contacts state into the row and the title. */
  private async updateInfo(): Promise<void> {
    const ownId = this.self?.id;
    if (!ownId) return;
    const namings = this.target.namings(this.deps.appProvider);
    const row = await this.conversations.getMessage(this.target.id, ownId);
    if (!row) return;
    const naming = namings.find((n) => n.id === row.id);
    if (naming) {
      if (naming.name !== row.name || naming.avatar !== row.avatar) {
        try {
          await this.conversations.updateNameAndAvatar({ id: naming.id, name: naming.name, avatar: naming.avatar, ownerId: ownId });
        } catch {
          return;
        }
        if (this._closed) return;
        this._name = naming.name;
        this._avatar = naming.avatar;
        this.notifyListeners();
      } else {
        this.deps.log(`✅ 数据一致，无需更新 → id: ${naming.id}`);
      }
    }
    this.scrollToBottom();
  }

  /** The group is gone (its owner dissolved it): nothing more is sent from this chat. */
  dissolved(): void {
    if (this._closed || this._isDissolved) return;
    this._isDissolved = true;
    this.notifyListeners();
  }

  /** What the group detail page answered after an edit. */
  renamed({ name, avatar }: { name: string; avatar: string }): void {
    this._name = name;
    this._avatar = avatar;
    this.notifyListeners();
  }

  // the mute state of a group

  private async chatMutedFind(): Promise<void> {
    try {
      const data = replyData(await this.deps.api.mutedFind(this.target.id));
      if (this._closed) return;
      this._isMuted = data === true;
      this.notifyListeners();
    } catch (e) {
      // the flag stays as it was: the input stays usable
      this.deps.log(`❌ 查询禁言状态失败: ${errorText(e)}`);
    }
  }

  // sends

  sendText(text: string): Promise<void> {
    if (text.trim() === "") return Promise.resolve();
    const tmpId = this.deps.tmpIds.generateId();
    if (!this.self) return Promise.resolve();
    return this.deliver({ tmpId, type: MessageType.text, wireContent: text, storedContent: text, duration: 0 });
  }

  async sendImage(source: ImageSource): Promise<void> {
    const file = await this.deps.pickImage(source);
    if (!file) return;
    const tmpId = this.deps.tmpIds.generateId();
    let out: Outgoing;
    let thumbUrl: string;
    try {
      const data = replyData(await this.deps.api.uploadImage(file, file.name, imageThumbSize));
      // an upload reply without data ends the send without a word
      if (data === undefined || data === null) return;
      const o = asJsonObject(data, "the upload's data");
      thumbUrl = requireText(o, "thumbUrl");
      const content = imageContentText({ originUrl: requireText(o, "originUrl"), thumbUrl, width: readNumber(o, "width") ?? 0, height: readNumber(o, "height") ?? 0 });
      if (this._closed) throw new ScreenClosed("the chat was closed during the upload");
      out = { tmpId, type: MessageType.image, wireContent: content, storedContent: content, duration: 0 };
    } catch (e) {
      this.deps.log(`❌ 发送图片失败: ${errorText(e)}`);
      this.deps.toastError(failureText[MessageType.image]);
      return;
    }
    if (!this.self) return;
    return this.deliver(out, { thumbUrl });
  }

  /** Answers when the send has ended, so the input bar can delete the recording. */
  async sendVoice(path: string, seconds: number): Promise<void> {
    if (this._isSendingVoice) return;
    this._isSendingVoice = true;
    this.notifyListeners();
    try {
      const tmpId = this.deps.tmpIds.generateId();
      let out: Outgoing;
      try {
        const file = await this.deps.voiceFile(path);
        if (!file) throw new Error("no recording behind that path");
        const data = replyData(await this.deps.api.uploadFile(file, path));
        if (typeof data !== "string" || data === "") throw new TypeError("the upload answered no file URL");
        if (this._closed) throw new ScreenClosed("the chat was closed during the upload");
        out = { tmpId, type: MessageType.voice, wireContent: JSON.stringify({ url: data, duration: seconds }), storedContent: data, duration: seconds };
      } catch (e) {
        this.deps.log(`发送语音失败: ${errorText(e)}`);
        this.deps.toastError(failureText[MessageType.voice]);
        return;
      }
      if (!this.self) return;
      await this.deliver(out, { isSending: true });
    } finally {
      this._isSendingVoice = false;
      this.notifyListeners();
    }
  }

  /** Sends a failed record's content again under a new client id; the new record takes its place. */
  resend(record: ChatMessageModel): Promise<void> {
    if (this._isDissolved) {
      this.deps.toastError(dissolvedNotice);
      return Promise.resolve();
    }
    const failed = this._local.find((l) => l.record.tmpId === record.tmpId && l.record.status === "failed");
    if (!failed || !this.self) return Promise.resolve();
    this._local = this._local.filter((l) => l !== failed);
    const out = { ...failed.out, tmpId: this.deps.tmpIds.generateId() };
    return this.deliver(out, { thumbUrl: failed.record.thumbUrl });
  }

  /** Puts the record in, posts it, stores the reply's message and its conversation row. */
  private async deliver(out: Outgoing, extra: { thumbUrl?: string | null; isSending?: boolean } = {}): Promise<void> {
    if (this._isDissolved) return;
    const self = this.self!;
    const record: ChatMessageModel = {
      id: out.tmpId,
      tmpId: out.tmpId,
      content: out.storedContent,
      type: out.type,
      isMe: true,
      time: new Date(this.deps.now()),
      status: out.type === MessageType.text ? "sending" : "uploading",
      thumbUrl: extra.thumbUrl ?? null,
      duration: out.duration,
      isPlaying: false,
      senderName: null,
      isRecalled: false,
      isSending: extra.isSending ?? false,
      avatar: self.headImage,
      ownerId: "",
    };
    this._local = [{ record, out }, ...this._local];
    this.showNewest();
    this.redraw();
    this.scrollToBottom();
    try {
      const reply = await this.target.post(this.deps.api, out, self.id, this.deps.now());
      const stored = this.target.stored(reply, out, { id: self.id, headImage: self.headImage });
      const saved = await stored.save(this.deps.database);
      if (isError(saved)) throw new Error(saved.failure.message);
      await this.conversations.upsertMessage({
        id: this.target.id,
        name: this._name,
        avatar: this._avatar,
        lastMessage: previewText[out.type] ?? out.storedContent,
        time: stored.time,
        unreadCount: 0,
        isGroup: this.target.isGroup,
        oweId: self.id,
      });
      this.updateMessageStatus(out.tmpId, stored.id, false);
    } catch (e) {
      this.deps.log(`❌ ${failureText[out.type]} ${errorText(e)}`);
      this.updateMessageStatus(out.tmpId, undefined, true);
      if (!this._closed) this.deps.toastError(failureText[out.type]);
      // a refusal may mean the user was muted meanwhile: ask again, so the bar shows it
      if (this.target.isGroup && !this._closed) void this.chatMutedFind();
    }
  }

  private updateMessageStatus(tmpId: string, serverId: string | undefined, failed: boolean): void {
    if (this._closed) return;
    const local = this._local.find((l) => l.record.tmpId === tmpId);
    if (!local) return;
    local.record = copyChatMessage(local.record, { id: serverId ?? local.record.id, status: failed ? "failed" : "sent", time: new Date(this.deps.now()) });
    this.redraw();
  }

  /** After the bubble's recall was accepted and stored: the message shows recalled at once. */
  recalled(message: ChatMessageModel): void {
    if (this._closed) return;
    const recall = (m: ChatMessageModel) => (m.id === message.id ? copyChatMessage(m, { isRecalled: true, status: String(recalledStatus) }) : m);
    this.window.replace((rows) => rows.map(recall));
    for (const l of this._local) l.record = recall(l.record);
    this.redraw();
  }

  /** After the bubble's delete: a record that was never stored (a failed send) leaves the list too. */
  deleted(message: ChatMessageModel): void {
    if (this._closed) return;
    this._local = this._local.filter((l) => l.record.tmpId !== message.tmpId || l.record.id !== message.id);
    this.window.replace((rows) => rows.filter((m) => m.id !== message.id));
    this.redraw();
  }

  // hold-to-talk

  recordingChanged(isRecording: boolean, _seconds: number, isCancel: boolean): void {
    this._isRecording = isRecording;
    this._isCancel = isCancel;
    this.notifyListeners();
    if (isRecording) this.deps.notifications.showLoading({ customWidget: this.deps.recordingOverlay(isCancel), fullScreen: true });
    else this.deps.notifications.hideLoading();
  }

  private leftForeground(): void {
    if (!this._isRecording) return;
    this.deps.notifications.hideLoading();
    this._isRecording = false;
    this._isCancel = true;
    this.notifyListeners();
  }
}
