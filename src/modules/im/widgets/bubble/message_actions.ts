/*
 * Carries out the recall and delete a chat bubble asks for, and hands the outcome back as a value
 * the caller can show. One database backs three repositories: the group flag picks between the two
 * that hold messages, and the third holds the conversation's preview text. A recall goes to the
 * service first, and the preview and then the message status change after a reply with code 200,
 * so a refusal leaves the store as it was.
 */
import { errorText } from "../../../../core/errors/failures";
import { isError, type Result } from "../../../../core/utils/result";
import { isJsonObject } from "../../../../core/utils/json_values";
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import type { AuthApi } from "../../data/auth_api";
import { GroupMessageRepository } from "../../data/repositories/group_message_repository";
import { MessageRepository } from "../../data/repositories/message_repository";
import { PrivateMessageRepository } from "../../data/repositories/private_message_repository";
import type { ChatMessageModel } from "../../models/message_models";
import { imLog, type ImLog } from "../../services/im_log";

/** The conversation preview after the user recalled a message. */
export const ownRecallText = "你撤回一条消息";

/**
 * Narrowed to the two calls recall makes, so any object with these two methods will do.
 */
export type RecallApi = Pick<AuthApi, "privateRecall" | "groupRecall">;

/**
 * A failure covers a thrown request, a reply without a usable conversation id, and a store error,
 * so it can also follow a recall the service accepted.
 */
export type RecallOutcome =
  | { readonly kind: "recalled" }
  /** The service said no; nothing was changed here. */
  | { readonly kind: "refused"; readonly message: string }
  | { readonly kind: "failed"; readonly error: string };

/** Recall (on the service, then in the store) and delete (in the store only) of one chat message. */
export class MessageActions {
  private readonly privates: PrivateMessageRepository;
  private readonly groups: GroupMessageRepository;
  private readonly chats: MessageRepository;

  constructor(
    private readonly api: RecallApi,
    db: AppDatabase,
    private readonly log: ImLog = imLog,
  ) {
    this.privates = new PrivateMessageRepository(db);
    this.groups = new GroupMessageRepository(db);
    this.chats = new MessageRepository(db);
  }

  async recall(message: ChatMessageModel, isGroup: boolean): Promise<RecallOutcome> {
    const owner = message.ownerId;
    try {
      const reply: unknown = await (isGroup ? this.api.groupRecall(message.id) : this.api.privateRecall(message.id));
      // A reply that is not an object becomes an empty one, so its missing code leads to a refusal
      // with the default text.
      const body = isJsonObject(reply) ? reply : {};
      if (body.code !== 200) return { kind: "refused", message: typeof body.message === "string" && body.message ? body.message : "撤回失败" };
      const data = isJsonObject(body.data) ? body.data : {};
      const id = isGroup ? data.groupId : data.recvId;
      // The id may arrive as a number or a string: 42 becomes "42", while a missing id becomes ""
      // and throws below.
      const chatId = typeof id === "string" || typeof id === "number" ? String(id) : "";
      if (!chatId) throw new Error("the recall reply names no conversation");
      await this.chats.updateLastMessage(chatId, ownRecallText, owner);
      const marked: Result<boolean> = isGroup
        ? await this.groups.updateMessageStatus(message.id, { groupId: chatId, sendId: owner, ownerId: owner })
        : await this.privates.updateMessageStatus(message.id, { sendId: owner, ownerId: owner });
      // Rethrown so that a store error takes the same log-and-report path as a failed request.
      if (isError(marked)) throw new Error(marked.failure.message);
      return { kind: "recalled" };
    } catch (e) {
      this.log(`撤回失败: ${errorText(e)}`);
      return { kind: "failed", error: errorText(e) };
    }
  }

  /** Deletes the stored message; the chat follows through its watch. */
  async delete(message: ChatMessageModel, isGroup: boolean): Promise<Result<void>> {
    const deleted = await (isGroup ? this.groups : this.privates).deleteMessage(message.id, message.ownerId);
    if (isError(deleted)) this.log(`删除失败: ${deleted.failure.message}`);
    return deleted;
  }
}
