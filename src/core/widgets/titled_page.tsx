import { LeftOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";

/** A page with a centred title bar above its content; `onBack` adds a back arrow at its start. */
export function TitledPage({ title, testId, onBack, children }: { title: string; testId?: string; onBack?: () => void; children?: ReactNode }) {
  return (
    <section className="titled-page" data-testid={testId} aria-label={title}>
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
