import { Popup } from "antd-mobile";
import { useLayoutEffect, useState, type CSSProperties } from "react";
import { dialogHost, type OpenDialog } from "../navigation/dialog_host";
import { snackBarHost, type SnackBarData } from "../navigation/snack_bar";
import { useNotifier } from "../state/hooks";

/** Draws the open dialogs and sheets (newest on top) and the snack bar. */
export function DialogLayer() {
  const host = useNotifier(dialogHost);
  const snack = useNotifier(snackBarHost).current;
  return (
    <>
      {host.open.map((d) => (d.kind === "sheet" ? <Sheet key={d.id} dialog={d} /> : <ModalDialog key={d.id} dialog={d} />))}
      {snack && <SnackBar key={snack.id} snack={snack} />}
    </>
  );
}

/** The space between a message and the bar it stands above. */
const snackBarGap = 12;

/** The message stands above the page's bottom bar (its main button, the tab bar), never over it. */
function SnackBar({ snack }: { snack: SnackBarData }) {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => setLift(bottomBarsReach()), []);
  return (
    <div className={`snack-bar snack-bar--${snack.tone}`} role="status" style={lift > 0 ? { bottom: lift + snackBarGap } : undefined}>
      {snack.message}
    </div>
  );
}

/** How far up from the screen's bottom edge the bars marked as bottom bars reach, of those on screen. */
function bottomBarsReach(): number {
  const screenBottom = window.innerHeight;
  let reach = 0;
  for (const bar of document.querySelectorAll<HTMLElement>("[data-bottom-bar]")) {
    const box = bar.getBoundingClientRect();
    // hidden pages have no box; the onboarding steps beside the shown one lie off screen
    const onScreen = box.height > 0 && box.right > 0 && box.left < window.innerWidth && box.top < screenBottom;
    if (onScreen) reach = Math.max(reach, screenBottom - box.top);
  }
  return reach;
}

function ModalDialog({ dialog }: { dialog: OpenDialog }) {
  return (
    <div
      className="dialog-barrier"
      style={{ background: dialog.options.barrierColor }}
      onClick={(e) => {
        if (e.target === e.currentTarget && dialog.options.barrierDismissible) dialog.close();
      }}
    >
      <div className="dialog-box" role="dialog" aria-modal="true">
        {dialog.content}
      </div>
    </div>
  );
}

function Sheet({ dialog }: { dialog: OpenDialog }) {
  return (
    <Popup
      visible
      position="bottom"
      onMaskClick={() => dialog.options.barrierDismissible && dialog.close()}
      maskClassName="sheet-veil"
      maskStyle={{ "--sheet-veil-color": dialog.options.barrierColor } as CSSProperties}
      bodyStyle={{ borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: "90vh", overflowY: "auto" }}
    >
      <div role="dialog" aria-modal="true">
        {dialog.content}
      </div>
    </Popup>
  );
}
