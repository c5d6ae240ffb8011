import { isJsonObject } from "../../../core/utils/json_values";

/** An image message's pictures: the thumbnail for the bubble, the original for the preview. */
export interface ImageContent {
  readonly originUrl: string;
  readonly thumbUrl: string;
  readonly width: number;
  readonly height: number;
}

/** The JSON text an image message carries on the wire, and keeps in the store. */
export function imageContentText(image: ImageContent): string {
  return JSON.stringify({ originUrl: image.originUrl, thumbUrl: image.thumbUrl, width: image.width, height: image.height });
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const size = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * The pictures of a stored image content. Rows stored before the original was kept hold only the
 * thumbnail URL: the preview then shows that. A content that is neither gives empty URLs.
 */
export function imageOf(stored: string): ImageContent {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return { originUrl: stored, thumbUrl: stored, width: 0, height: 0 };
  }
  if (!isJsonObject(value)) return { originUrl: "", thumbUrl: "", width: 0, height: 0 };
  const thumbUrl = text(value.thumbUrl) || text(value.url) || text(value.originUrl);
  return { originUrl: text(value.originUrl) || thumbUrl, thumbUrl, width: size(value.width), height: size(value.height) };
}
