import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { platform } from "../../platform/platform";
import { u } from "../../theme/design_size";

export interface PopupMenuItem<T> {
  value: T;
  content: ReactNode;
}

export interface PopupMenuRequest<T> {
  /** The menu's top-left corner in viewport pixels; the menu is moved to stay on the screen. */
  top: number;
  left: number;
  items: readonly PopupMenuItem<T>[];
}

/** Space kept between a menu and the screen's edges. */
const screenMargin = 8;

/** Moves a box of the given size into the screen, keeping the margin where it fits. */
export function keepOnScreen(top: number, left: number, width: number, height: number, screenWidth: number, screenHeight: number): { top: number; left: number } {
  const clamp = (v: number, size: number, screen: number) => Math.max(screenMargin, Math.min(v, screen - size - screenMargin));
  return { top: clamp(top, height, screenHeight), left: clamp(left, width, screenWidth) };
}

interface OpenMenu<T> extends PopupMenuRequest<T> {
  close(value?: T): void;
}

/**
 * A popup menu the calling view opens at a place of its choice. `show` answers the chosen row's
 * value, or undefined when the menu was dismissed (a tap outside, the back action, the view gone);
 * the answer comes after the menu has closed. The caller draws `element` anywhere in its tree.
 */
export function usePopupMenu<T>(): { element: ReactNode; show(request: PopupMenuRequest<T>): Promise<T | undefined> } {
  const [open, setOpen] = useState<OpenMenu<T>>();
  const openRef = useRef<OpenMenu<T>>(undefined);

  const show = useCallback((request: PopupMenuRequest<T>) => {
    openRef.current?.close();
    return new Promise<T | undefined>((resolve) => {
      const menu: OpenMenu<T> = {
        ...request,
        close(value) {
          if (openRef.current !== menu) return;
          openRef.current = undefined;
          setOpen(undefined);
          resolve(value);
        },
      };
      openRef.current = menu;
      setOpen(menu);
    });
  }, []);

  useEffect(() => () => openRef.current?.close(), []);

  return { element: open ? createPortal(<PopupMenu menu={open} />, document.body) : null, show };
}

function PopupMenu<T>({ menu }: { menu: OpenMenu<T> }) {
  const card = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ top: menu.top, left: menu.left });

  useLayoutEffect(() => {
    const box = card.current!.getBoundingClientRect();
    setPlace(keepOnScreen(menu.top, menu.left, box.width, box.height, window.innerWidth, window.innerHeight));
  }, [menu]);

  useEffect(
    () =>
      platform.backButton.addHandler(() => {
        menu.close();
        return true;
      }),
    [menu],
  );

  return (
    <div className="popup-menu-barrier" style={{ position: "fixed", inset: 0, zIndex: 1500 }} onClick={(e) => e.target === e.currentTarget && menu.close()}>
      <div
        ref={card}
        className="popup-menu"
        role="menu"
        style={{
          position: "fixed",
          top: place.top,
          left: place.left,
          maxHeight: `calc(100vh - ${2 * screenMargin}px)`,
          overflowY: "auto",
          background: "#FFFFFF",
          borderRadius: u(12),
          boxShadow: "0 5px 5px -3px rgba(0,0,0,0.2), 0 8px 10px 1px rgba(0,0,0,0.14), 0 3px 14px 2px rgba(0,0,0,0.12)",
          padding: "8px 0",
        }}
      >
        {menu.items.map((item, i) => (
          <div key={i} role="menuitem" tabIndex={0} className="popup-menu__item" style={{ cursor: "pointer" }} onClick={() => menu.close(item.value)} onKeyDown={(e) => e.key === "Enter" && menu.close(item.value)}>
            {item.content}
          </div>
        ))}
      </div>
    </div>
  );
}
