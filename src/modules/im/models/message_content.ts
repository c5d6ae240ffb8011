import { isJsonObject, textForm, type JsonObject } from "../../../core/utils/json_values";
import { imageContentText } from "./image_content";
import { messageTypeOfWire, MessageType } from "./message_models";

/** What a message's "content" gives the store and the conversation list. */
export interface MessageContent {
  readonly type: MessageType;
  /** Text, an image's whole content (`imageContentText`) or voice URL. */
  readonly content: string;
  readonly preview: string;
  /** Voice seconds; 0 for other kinds. */
  readonly duration: number;
}

export interface ImageReading {
  /** The live private path: "url" when "thumbUrl" is missing. */
  urlFallback?: boolean;
  /** The private offline pull: a list gives its first element. */
  acceptList?: boolean;
}

/** The decoded object of a JSON text (or an object that arrived decoded); undefined else. */
function decoded(content: unknown): unknown {
  if (typeof content !== "string") return content;
  try {
    return JSON.parse(content) as unknown;
  } catch {
    return undefined;
  }
}

const textAt = (o: JsonObject, key: string): string | undefined => (typeof o[key] === "string" ? (o[key] as string) : undefined);

const sizeAt = (o: JsonObject, key: string): number => (typeof o[key] === "number" && Number.isFinite(o[key]) ? (o[key] as number) : 0);

/**
 * The stored form of an image content: both pictures and the size, so the preview can open the
 * original; the empty text when it is not JSON or names no picture.
 */
export function storedImageContent(content: unknown, reading: ImageReading = {}): string {
  let value = decoded(content);
  if (reading.acceptList && Array.isArray(value)) value = value[0];
  if (!isJsonObject(value)) return "";
  const originUrl = textAt(value, "originUrl");
  const thumbUrl = textAt(value, "thumbUrl") || (reading.urlFallback ? textAt(value, "url") : undefined) || originUrl;
  if (!thumbUrl) return "";
  return imageContentText({ originUrl: originUrl || thumbUrl, thumbUrl, width: sizeAt(value, "width"), height: sizeAt(value, "height") });
}

/** A voice content's URL and whole seconds (0 unless "duration" is an integer). */
export function voiceOf(content: unknown): { url: string; duration: number } {
  const value = decoded(content);
  if (!isJsonObject(value)) return { url: "", duration: 0 };
  const duration = value.duration;
  return { url: textAt(value, "url") ?? "", duration: typeof duration === "number" && Number.isInteger(duration) ? duration : 0 };
}

/** Reads a message's content by its wire type (0 text, 1 image, 3 voice, others text). */
export function readMessageContent(wireType: number, content: unknown, reading: ImageReading = {}): MessageContent {
  const type = messageTypeOfWire(wireType);
  switch (type) {
    case MessageType.image:
      return { type, content: storedImageContent(content, reading), preview: "[图片]", duration: 0 };
    case MessageType.voice: {
      const voice = voiceOf(content);
      return { type, content: voice.url, preview: "[语音]", duration: voice.duration };
    }
    default: {
      const text = textForm(content);
      return { type, content: text, preview: text, duration: 0 };
    }
  }
}
