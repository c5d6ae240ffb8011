import { LeftOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";

export interface TitledPageProps {
  title: string;
  testId?: string;
  /** Shows a back arrow at the left of the bar that runs this. */
  onBack?: () => void;
  /** Added to the page's class, for pages that restyle the bar. */
  className?: string;
  children?: ReactNode;
}

/** A page with a centred title bar above its content. */
export function TitledPage({ title, testId, onBack, className, children }: TitledPageProps) {
  return (
    <section className={className ? `titled-page ${className}` : "titled-page"} data-testid={testId} aria-label={title}>
      <header className="titled-page__bar">
        {onBack && (
          <button type="button" className="titled-page__back" aria-label="返回" onClick={onBack}>
            <LeftOutline />
          </button>
        )}
        <h1 className="titled-page__title">{title}</h1>
      </header>
      <div className="titled-page__body">{children}</div>
    </section>
  );
}

/** The body of a page that has nothing to show yet: a soft icon and one line of text. */
export function EmptyState({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div className="empty-state">
      <div className="empty-state__icon">{icon}</div>
      <p className="empty-state__text">{text}</p>
    </div>
  );
}
