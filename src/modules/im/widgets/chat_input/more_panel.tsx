/*
 * Draws a grid of coloured tiles from a list rebuilt on each render, so each button carries the
 * callback its parent passed last. The panel keeps no state and leaves opening, closing and the
 * actual input to its parent.
 */
import { AudioOutline, CameraOutline, PicturesOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";

interface MoreOption {
  /**
   * Also serves as the React key, so two options must not share a label.
   */
  label: string;
  colour: string;
  icon: ReactNode;
  onTap: () => void;
}

/** The extra inputs: pictures from the gallery or the camera, and the way into voice input. */
export function MorePanel({ onGallery, onCamera, onVoice }: { onGallery: () => void; onCamera: () => void; onVoice: () => void }) {
  const options: MoreOption[] = [
    { label: "相册", colour: "#9C27B0", icon: <PicturesOutline />, onTap: onGallery },
    { label: "拍照", colour: "#2196F3", icon: <CameraOutline />, onTap: onCamera },
    { label: "语音消息", colour: "#FF9800", icon: <AudioOutline />, onTap: onVoice },
  ];
  return (
    <div className="chat-input-panel chat-input-panel--more" data-testid="more-panel">
      <div className="more-panel__grid">
        {options.map((o) => (
          <button key={o.label} type="button" className="more-panel__option" onClick={o.onTap}>
            <span className="more-panel__tile" style={{ background: o.colour }}>
              {o.icon}
            </span>
            <span className="more-panel__label">{o.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
