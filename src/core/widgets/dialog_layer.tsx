import { Popup } from "antd-mobile";
import type { CSSProperties } from "react";
import { dialogHost, type OpenDialog } from "../navigation/dialog_host";
import { snackBarHost } from "../navigation/snack_bar";
import { useNotifier } from "../state/hooks";

/** Draws the open dialogs and sheets (newest on top) and the snack bar. */
export function DialogLayer() {
  const host = useNotifier(dialogHost);
  const snack = useNotifier(snackBarHost).current;
  return (
    <>
      {host.open.map((d) => (d.kind === "sheet" ? <Sheet key={d.id} dialog={d} /> : <ModalDialog key={d.id} dialog={d} />))}
      {snack && (
        <div className={`snack-bar snack-bar--${snack.tone}`} role="status" key={snack.id}>
          {snack.message}
        </div>
      )}
    </>
  );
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
