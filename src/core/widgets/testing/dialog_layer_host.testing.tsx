import { createRoot } from "react-dom/client";
import { dialogHost } from "../../navigation/dialog_host";
import { Provide } from "../../state/hooks";
import { DialogLayer } from "../dialog_layer";

/**
 * Draws the dialog layer alone into the page, for tests of what opens dialogs and sheets; the
 * returned step closes what is still open and takes the layer away again.
 */
export function mountDialogLayer(provided: Parameters<typeof Provide>[0]["values"] = []): () => void {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  root.render(
    <Provide values={provided}>
      <DialogLayer />
    </Provide>,
  );
  return () => {
    for (const d of [...dialogHost.open]) d.close();
    root.unmount();
    container.remove();
  };
}
