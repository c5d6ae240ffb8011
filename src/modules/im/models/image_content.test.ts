/*
 * Checks that an image's URLs and size survive being written to stored text and read back, and
 * that stored texts of other shapes still give string URLs.
 */
import { describe, expect, it } from "vitest";
import { imageContentText, imageOf } from "./image_content";

describe("image content", () => {
  it("keeps both pictures through the stored text", () => {
    const image = { originUrl: "http://h/files/a", thumbUrl: "http://h/files/a_t", width: 640, height: 480 };
    expect(imageOf(imageContentText(image))).toEqual(image);
  });

  // The first text fails JSON.parse, so it becomes both URLs whole; "[1,2]" parses but is no
  // object, so both stay empty.
  it.each([
    ["a row holding only the thumbnail URL", "http://h/t.jpg", { originUrl: "http://h/t.jpg", thumbUrl: "http://h/t.jpg" }],
    ["no original: the thumbnail for both", '{"thumbUrl":"http://h/t"}', { originUrl: "http://h/t", thumbUrl: "http://h/t" }],
    ["only a url", '{"url":"http://h/u"}', { originUrl: "http://h/u", thumbUrl: "http://h/u" }],
    ["JSON that is not an object", "[1,2]", { originUrl: "", thumbUrl: "" }],
    ["wrong field types", '{"thumbUrl":5,"originUrl":null}', { originUrl: "", thumbUrl: "" }],
  ])("%s", (_, stored, urls) => {
    // A partial match, since imageOf also returns width and height, 0 for these texts.
    expect(imageOf(stored)).toMatchObject(urls);
  });
});
