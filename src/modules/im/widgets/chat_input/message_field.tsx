/*
 * Sizes a controlled textarea to its text after each change, before the browser paints, through
 * the ref its parent owns.
 */
import { useLayoutEffect, type RefObject } from "react";

const lineHeight = 22;
const maxLines = 4;

/** The message entry: 1 to 4 visible lines, growing with its text; Enter makes a new line. */
export function MessageField({ field, value, onChange }: { field: RefObject<HTMLTextAreaElement | null>; value: string; onChange: (text: string) => void }) {
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // The height is dropped first because scrollHeight never falls below the box's present height,
    // so a shortened text would not shrink it. A scrollHeight of 110 is then cut to 88 and
    // scrolls.
    el.style.height = "auto";
    const max = lineHeight * maxLines;
    el.style.height = `${Math.min(el.scrollHeight, max)}px`;
    el.style.overflowY = el.scrollHeight > max ? "auto" : "hidden";
  }, [field, value]);

  return (
    <textarea
      ref={field}
      className="message-field"
      rows={1}
      value={value}
      placeholder="请输入消息..."
      aria-label="消息"
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
