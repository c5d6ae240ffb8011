import type { ReactNode } from "react";

/** The information rows of a content: label and ":" in a fixed column, the value beside it. */
export function InfoRows({ rows }: { rows: readonly (readonly [label: string, value: string])[] }) {
  if (rows.length === 0) return null;
  return (
    <dl className="dapp-auth-rows">
      {rows.map(([label, value]) => (
        <div className="dapp-auth-row" key={label}>
          <dt className="dapp-auth-row__label">{label}:</dt>
          <dd className="dapp-auth-row__value">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

export type NoticeTone = "info" | "caution" | "danger" | "plain";

/** A tinted note under a content: blue for information, orange and red for warnings, grey for plain. */
export function Notice({ tone, icon, children }: { tone: NoticeTone; icon?: ReactNode; children: ReactNode }) {
  return (
    <div className={`dapp-auth-notice dapp-auth-notice--${tone}`} role="note">
      {icon && (
        <span className="dapp-auth-notice__icon" aria-hidden>
          {icon}
        </span>
      )}
      <span>{children}</span>
    </div>
  );
}

/** The single line a content shows instead of its rows when there is nothing to show. */
export function EmptyContent({ text }: { text: string }) {
  return <p className="dapp-auth-empty">{text}</p>;
}
