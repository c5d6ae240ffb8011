import { PictureWrongOutline } from "antd-mobile-icons";
import "./refused_image.css";

export const refusedImageText = "无法显示该图片";

/** Stands in for a picture whose address the app will not load. */
export function RefusedImage({ className }: { className: string }) {
  return (
    <div className={`refused-image ${className}`} role="img" aria-label={refusedImageText}>
      <PictureWrongOutline aria-hidden />
      <span className="refused-image__text">{refusedImageText}</span>
    </div>
  );
}
