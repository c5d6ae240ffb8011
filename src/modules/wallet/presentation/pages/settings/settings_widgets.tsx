/*
 * Draws the shared pieces of the settings pages: a yes/no dialog, a load failure with retry,
 * titled sections, tappable rows and a row's popup menu. The components keep no settings data
 * themselves; callers pass text in and get taps back through callbacks. The menu is the one with
 * an asynchronous step: it maps its entries to popup items, waits for a choice, then reports it.
 */
import { MoreOutline, RightOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";
import { usePopupMenu, type PopupMenuItem } from "../../../../../core/widgets/popup_menu";

/** A question with "取消" (answers false) and one red action (answers true). */
export function ConfirmDialog({ title, text, confirm, close }: { title: string; text: string; confirm: string; close(result: boolean): void }) {
  // Both buttons answer through close, and the dialog does not hide itself: whoever shows it must
  // remove it when close is called.
  return (
    <div className="settings-dialog" role="alertdialog" aria-label={title}>
      <h2 className="settings-dialog__title">{title}</h2>
      <p className="settings-dialog__text">{text}</p>
      <div className="settings-dialog__buttons">
        <button type="button" className="settings-dialog__button" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className="settings-dialog__button settings-dialog__button--danger" onClick={() => close(true)}>
          {confirm}
        </button>
      </div>
    </div>
  );
}

/** A titled group of rows. */
/** Why a page's content could not be read, in its place, with 重试. */
export function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="settings-centre" role="alert">
      <p>{text}</p>
      <button type="button" className="settings-button" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title}>
      <h2 className="settings-section__title">{title}</h2>
      <div className="settings-section__items">{children}</div>
    </section>
  );
}

/** One row: icon, label (and a line under it), chevron; the whole row is the button. */
export function SettingsItem({ icon, label, subtitle, onClick }: { icon: ReactNode; label: string; subtitle?: string; onClick: () => void }) {
  return (
    <button type="button" className="settings-item" onClick={onClick}>
      <span className="settings-item__icon" aria-hidden>
        {icon}
      </span>
      <span className="settings-item__text">
        {label}
        {subtitle !== undefined && <span className="settings-item__subtitle">{subtitle}</span>}
      </span>
      <RightOutline className="settings-item__chevron" aria-hidden />
    </button>
  );
}

/**
 * T is the value handed back on choice; label and icon are only drawn, and danger only switches
 * the CSS class.
 */
export interface RowMenuEntry<T> {
  value: T;
  label: string;
  icon?: ReactNode;
  danger?: boolean;
}

/** A row's "more" button; its menu opens under it and answers the chosen value. */
export function RowMenu<T>({ label, entries, onSelected }: { label: string; entries: readonly RowMenuEntry<T>[]; onSelected: (value: T) => void }) {
  const menu = usePopupMenu<T>();
  const items: PopupMenuItem<T>[] = entries.map((entry) => ({
    value: entry.value,
    content: (
      <span className={entry.danger ? "settings-menu-item settings-menu-item--danger" : "settings-menu-item"}>
        {entry.icon}
        {entry.label}
      </span>
    ),
  }));
  // menu.element has to stay in the output, since it is where the hook's popup is rendered.
  return (
    <>
      <button
        type="button"
        className="settings-row-menu touch-area"
        aria-label={label}
        onClick={async (e) => {
          // Measured before the await, because React clears currentTarget once the handler's
          // synchronous part has returned.
          const box = e.currentTarget.getBoundingClientRect();
          // Viewport coordinates: a button whose right edge is at 360 opens the menu with its left
          // edge at 200, directly under the button.
          const chosen = await menu.show({ top: box.bottom, left: box.right - 160, items });
          // Tested against undefined, not for truthiness, so values such as 0 or false still reach
          // onSelected.
          if (chosen !== undefined) onSelected(chosen);
        }}
      >
        <MoreOutline />
      </button>
      {menu.element}
    </>
  );
}
