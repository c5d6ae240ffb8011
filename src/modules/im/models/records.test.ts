/*
 * Pins how loosely typed service objects become records, how message contents are read by wire
 * type, and how stored messages turn into chat bubbles. Most cases are table rows that give an
 * input and the fields expected from it. The rows mark the line between values that get a default
 * and values that are refused with a TypeError.
 */
import { describe, expect, it } from "vitest";
import { imageContentText } from "./image_content";
import { readMessageContent } from "./message_content";
import { copyChatMessage, groupToChatMessage, MessageType, messageTypeText, privateToChatMessage, wireTypeOf, type PrivateMessageModel } from "./message_models";
import { ContactGroup, GroupMember, NewFriend, SelfInfo } from "./user_records";

/**
 * The smallest request that still reads: remark and status are left out so that rows can see their
 * defaults, and the ids are numbers so that rows can see them become texts.
 */
const request = { id: 1, recvId: 2, sendId: 3, sendNickName: "小明", sendHeadImage: "" };

describe("messaging records", () => {
  // Each row holds a function, not a value, so a read that throws fails its own test instead of
  // breaking the building of the table.
  it.each<[string, () => unknown, unknown]>([
    ["a numeric owner id reads as its decimal text", () => ContactGroup.fromJson({ id: 7, ownerId: 42, memberCount: 3 }).ownerId, "42"],
    ["a group without a member count still reads", () => ContactGroup.fromJson({ id: "7", ownerId: "1" }).memberCount, 0],
    ["a member without userId has the empty id", () => GroupMember.fromJson({ showNickName: "甲" }).id, ""],
    ["a request without remark asks to be friends", () => NewFriend.fromJson(request).remark, "请求添加好友"],
    ["an empty remark too", () => NewFriend.fromJson({ ...request, remark: "" }).remark, "请求添加好友"],
    ["a request without status is pending", () => NewFriend.fromJson(request).status, 1],
    ["request ids read as texts", () => [NewFriend.fromJson(request).id, NewFriend.fromJson(request).sendId], ["1", "3"]],
    ["a reply without a request list gives none", () => NewFriend.listFrom({ list: [] }), []],
    ["a profile's online flag is null when missing", () => SelfInfo.fromJson({ id: 1, userName: "0xa" }).online, null],
    ["a member copy keeps the rest", () => GroupMember.fromJson({ userId: 5, showNickName: "乙" }).copyWith({ isMuted: true }), new GroupMember("5", "乙", "", false, false, "", true)],
  ])("%s", (_, read, expected) => expect(read()).toEqual(expected));

  // Defaults cover missing or null values only. A required key that is missing, or a value of the
  // wrong type such as memberCount "3", throws instead of being converted.
  it.each<[string, () => unknown]>([
    ["a profile without userName", () => SelfInfo.fromJson({ id: 1 })],
    ["a request without the sender's name", () => NewFriend.fromJson({ ...request, sendNickName: undefined })],
    ["an id that is an object", () => ContactGroup.fromJson({ id: { x: 1 }, ownerId: 1 })],
    ["a member count that is a text", () => ContactGroup.fromJson({ id: 1, ownerId: 1, memberCount: "3" })],
  ])("refuses %s", (_, read) => expect(read).toThrow(TypeError));

  it("writes the profile's keys in the service's order", () => {
    const self = SelfInfo.fromJson({ id: 9, userName: "0xa", nickName: "我", headImage: "h" });
    // Object.keys gives these keys in insertion order, so reordering the literal in toJson fails
    // here; toMatchObject on the next line would not notice it.
    expect(Object.keys(self.toJson())).toEqual(["userId", "userName", "nickName", "avatar", "headImage", "headImageThumb", "sex", "type", "signature", "online", "isBanned", "reason"]);
    // The id read from "id" is written as "userId", and the one head image goes out under two
    // keys, "avatar" and "headImage".
    expect(self.toJson()).toMatchObject({ userId: "9", avatar: "h", headImage: "h" });
  });
});

describe("message content", () => {
  const image = JSON.stringify({ originUrl: "o.png", thumbUrl: "t.png", width: 3, height: 2 });
  // The optional fifth column is the ImageReading; rows without it pass undefined, which selects
  // the default of no fallbacks. Only the fields a row names are compared. For example, wire type
  // 7 is unknown and reads as text, so 12 becomes "12". An empty thumbUrl counts as missing, so
  // "o.png" fills both pictures. With acceptList the first element "a.png" is read and "b.png" is
  // dropped.
  it.each<[string, number, unknown, object, object?]>([
    ["text", 0, "你好", { type: MessageType.text, content: "你好", preview: "你好", duration: 0 }],
    ["an unknown wire type as text", 7, 12, { type: MessageType.text, content: "12" }],
    ["an image whole, with its original", 1, image, { type: MessageType.image, content: imageContentText({ originUrl: "o.png", thumbUrl: "t.png", width: 3, height: 2 }), preview: "[图片]" }],
    ["an image already decoded", 1, { thumbUrl: "t.png" }, { content: imageContentText({ originUrl: "t.png", thumbUrl: "t.png", width: 0, height: 0 }) }],
    ["an image without thumbnail shows its original", 1, '{"originUrl":"o.png","thumbUrl":""}', { content: imageContentText({ originUrl: "o.png", thumbUrl: "o.png", width: 0, height: 0 }) }],
    ["an image whose size is not a number", 1, '{"thumbUrl":"t.png","width":"3"}', { content: imageContentText({ originUrl: "t.png", thumbUrl: "t.png", width: 0, height: 0 }) }],
    ["an image that is not JSON", 1, "{oops", { content: "", preview: "[图片]" }],
    ["an image naming no picture", 1, '{"width":3}', { content: "" }],
    ["an image's url only on the live private path", 1, '{"url":"u.png"}', { content: imageContentText({ originUrl: "u.png", thumbUrl: "u.png", width: 0, height: 0 }) }, { urlFallback: true }],
    ["no url fallback elsewhere", 1, '{"url":"u.png"}', { content: "" }],
    ["an image list in the private pull", 1, '[{"thumbUrl":"a.png","originUrl":"ao.png"},{"thumbUrl":"b.png"}]', { content: imageContentText({ originUrl: "ao.png", thumbUrl: "a.png", width: 0, height: 0 }) }, { acceptList: true }],
    ["a voice", 3, '{"url":"v.ogg","duration":5}', { type: MessageType.voice, content: "v.ogg", preview: "[语音]", duration: 5 }],
    ["a voice whose duration is a text", 3, '{"url":"v.ogg","duration":"5"}', { duration: 0 }],
    ["a voice without url", 3, '{"duration":2}', { content: "", duration: 2 }],
  ])("reads %s", (_, wire, content, expected, reading) => expect(readMessageContent(wire, content, reading)).toMatchObject(expected));

  // The stored position and the wire number differ for voice, so they must not be interchanged:
  // messageTypeOfWire(2) would read as text.
  it("stores a voice at position 2 and sends it as wire type 3", () => {
    expect([MessageType.voice, wireTypeOf(MessageType.voice), messageTypeText(MessageType.voice)]).toEqual([2, 3, "MessageType.voice"]);
  });
});

describe("chat message views", () => {
  // The content is a bare address instead of image JSON, and the status equals recalledStatus; the
  // first expectation below relies on both.
  const stored: PrivateMessageModel = {
    id: "5",
    tmpId: "t5",
    content: "t.png",
    type: MessageType.image,
    time: new Date(1_700_000_000_000),
    status: 10003,
    isMe: true,
    duration: 0,
    avatar: "a.png",
    oweId: "1",
    sendId: "1",
    recvId: "2",
  };

  it("shows a private image with its thumbnail and a group message with its sender", () => {
    // A bare address serves as its own thumbnail. The status becomes the text "10003", while
    // isRecalled stays false because the conversion doesn't derive it from the status.
    expect(privateToChatMessage(stored)).toMatchObject({ thumbUrl: "t.png", status: "10003", ownerId: "1", senderName: null, isRecalled: false });
    const whole = imageContentText({ originUrl: "o.png", thumbUrl: "t.png", width: 3, height: 2 });
    expect(privateToChatMessage({ ...stored, content: whole })).toMatchObject({ content: whole, thumbUrl: "t.png" });
    // The type is still image here, yet the group conversion passes null as the thumbnail, so a
    // group bubble has to get its picture from the content.
    const group = groupToChatMessage({ ...stored, groupId: "3", sendNickName: "甲", receipt: null, receiptOk: null, readedCount: 0, atUserIds: [] });
    expect(group).toMatchObject({ thumbUrl: null, senderName: "甲" });
  });

  it("copies without the sending mark", () => {
    // The conversion sets isSending to false, so the mark is added by hand to give the copy
    // something to clear.
    const sending = { ...privateToChatMessage(stored), isSending: true };
    expect(copyChatMessage(sending, { status: "sent" })).toMatchObject({ isSending: false, status: "sent", id: "5" });
  });
});
