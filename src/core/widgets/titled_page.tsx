import type { ReactNode } from "react";

/** A page with a centred title bar above its content. */
export function TitledPage({ title, testId, children }: { title: string; testId?: string; children?: ReactNode }) {
  return (
    <section className="titled-page" data-testid={testId} aria-label={title}>
      <header className="titled-page__bar">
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
