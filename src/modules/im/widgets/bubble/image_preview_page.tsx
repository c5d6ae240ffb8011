/*
 * Shows one picture full screen and turns pointer and wheel events into a zoom and an offset,
 * applied as a CSS transform. Pointers and the running gesture live in refs, while scale, offset
 * and load state cause renders. A press records a starting point, moves are computed against it,
 * and the click that follows closes the page unless the gesture had moved.
 */
import { CloseOutline, PictureWrongOutline } from "antd-mobile-icons";
import { useRef, useState, type PointerEvent, type WheelEvent } from "react";
import { useRoute } from "../../../../core/navigation/navigator_view";
import { RingSpinner } from "../../../../core/widgets/ring_spinner";
import { isShownImageAddress } from "../../models/media_address";
import { RefusedImage } from "./refused_image";
import "./image_preview_page.css";

export const maxPreviewScale = 4;

// a pointer that moved further than this is a pan or a pinch, not a tap
const tapSlop = 6;

/**
 * 1 is the fitted size: 0.5 becomes 1 and 10 becomes 4.
 */
const clampScale = (scale: number) => Math.min(maxPreviewScale, Math.max(1, scale));

/**
 * The values at the start of a gesture. Moves are measured from here and not from the previous
 * event, so errors do not add up; only `moved` changes afterwards.
 */
interface Gesture {
  startScale: number;
  startDistance: number;
  startOffset: { x: number; y: number };
  startPoint: { x: number; y: number };
  moved: boolean;
}

/** A chat image on black, fitted to the screen, zoomed up to four times; any tap closes it. */
export function ImagePreviewPage({ imageUrl, heroTag }: { imageUrl: string; heroTag: string }) {
  const { pop } = useRoute();
  // An empty address is not a refusal; it starts as failed and shows the broken-picture icon.
  const refused = imageUrl !== "" && !isShownImageAddress(imageUrl);
  // A refused address must not start as loading: no img is rendered for it, so no event would ever
  // end the spinner.
  const [state, setState] = useState<"loading" | "loaded" | "failed">(imageUrl && !refused ? "loading" : "failed");
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | null>(null);

  // Gives 0 with fewer than two pointers, which `onPointerMove` checks before dividing by it.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  // `moved` is carried over, so lifting one finger of a pinch does not turn the rest into a tap.
  const begin = (point: { x: number; y: number }) => {
    gesture.current = { startScale: scale, startDistance: distance(), startOffset: offset, startPoint: point, moved: gesture.current?.moved ?? false };
  };

  const onPointerDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The first finger down starts afresh; this must come before `begin`, which would otherwise
    // inherit the old `moved`.
    if (pointers.current.size === 1) gesture.current = null;
    begin({ x: e.clientX, y: e.clientY });
  };
  const onPointerMove = (e: PointerEvent) => {
    const g = gesture.current;
    // A mouse hovering without a pressed button has no entry and is ignored.
    if (!g || !pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (Math.hypot(e.clientX - g.startPoint.x, e.clientY - g.startPoint.y) > tapSlop || pointers.current.size > 1) g.moved = true;
    if (pointers.current.size >= 2 && g.startDistance > 0) {
      setScale(clampScale((g.startScale * distance()) / g.startDistance));
    } else if (pointers.current.size === 1 && scale > 1) {
      // With an offset of 10 and a drag from 100 to 130, the new offset is 40.
      setOffset({ x: g.startOffset.x + e.clientX - g.startPoint.x, y: g.startOffset.y + e.clientY - g.startPoint.y });
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    const remaining = [...pointers.current.values()][0];
    // Starts again from the finger still down, so the picture does not jump. After the last finger
    // the gesture stays for `onClick` to read.
    if (remaining) begin(remaining);
  };
  const onWheel = (e: WheelEvent) => {
    // The exponential makes equal turns up and down cancel out, as long as no limit is hit.
    const next = clampScale(scale * Math.exp(-e.deltaY / 300));
    setScale(next);
    // Panning is off at the fitted size, so a leftover offset could not be dragged back.
    if (next === 1) setOffset({ x: 0, y: 0 });
  };
  const onClick = () => {
    // the end of a pinch or a pan is not a tap
    if (gesture.current?.moved) {
      gesture.current = null;
      return;
    }
    pop();
  };

  return (
    <div
      className="image-preview"
      data-testid="image-preview"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onClick={onClick}
    >
      {state === "loading" && <RingSpinner size="32px" color="#fff" className="image-preview__spinner" />}
      {refused ? (
        <RefusedImage className="image-preview__refused" />
      ) : state === "failed" ? (
        <PictureWrongOutline className="image-preview__broken" aria-label="图片加载失败" />
      ) : (
        <img
          className="image-preview__image"
          src={imageUrl}
          alt=""
          draggable={false}
          data-hero-tag={heroTag}
          style={{ transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`, visibility: state === "loaded" ? "visible" : "hidden" }}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      )}
      <button
        type="button"
        className="image-preview__close"
        aria-label="关闭"
        onClick={(e) => {
          // Without this the click would also reach the root's handler, which could pop a second
          // time.
          e.stopPropagation();
          pop();
        }}
      >
        <CloseOutline />
      </button>
    </div>
  );
}
