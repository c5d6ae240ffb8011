import { LeftOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";
import { useRoute } from "../navigation/navigator_view";

export interface TitledPageProps {
  title: string;
  testId?: string;
  /** A back arrow at the start of the bar that pops this page with no result. */
  back?: boolean;
  /** A back arrow that runs this instead (pages that close in their own way). */
  onBack?: () => void;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** Stays below the scrolling body, e.g. a bar with the page's main button. */
  footer?: ReactNode;
  /** Added to the page's class, for pages that restyle the bar. */
  className?: string;
  children?: ReactNode;
}

/** A page with a centred title bar above its content. */
export function TitledPage({ title, testId, back = false, onBack, actions, footer, className, children }: TitledPageProps) {
  return (
    <section className={className ? `titled-page ${className}` : "titled-page"} data-testid={testId} aria-label={title}>
      <header className="titled-page__bar">
        {onBack ? <BackButton onClick={onBack} /> : back && <PopArrow />}
        <h1 className="titled-page__title">{title}</h1>
        {actions && <div className="titled-page__actions">{actions}</div>}
      </header>
      <div className="titled-page__body">{children}</div>
      {footer && (
        <div className="titled-page__footer" data-bottom-bar>
          {footer}
        </div>
      )}
    </section>
  );
}

function PopArrow() {
  const route = useRoute();
  return <BackButton onClick={() => route.pop()} />;
}

function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="icon-button titled-page__back" aria-label="返回" onClick={onClick}>
      <LeftOutline />
    </button>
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
