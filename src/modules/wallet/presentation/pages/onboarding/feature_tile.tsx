import type { ReactNode } from "react";

/** One row of the introduction: an icon, a title and a description. */
export function FeatureTile({ icon, title, description }: { icon: ReactNode; title: string; description: string }) {
  return (
    <div className="feature-tile">
      <div className="feature-tile__icon" aria-hidden="true">
        {icon}
      </div>
      <div className="feature-tile__text">
        <div className="feature-tile__title">{title}</div>
        <div className="feature-tile__description">{description}</div>
      </div>
    </div>
  );
}
