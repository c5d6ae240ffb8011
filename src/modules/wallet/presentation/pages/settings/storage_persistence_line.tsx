/*
 * Shows whether the browser has agreed to keep the wallet's data. The state is read from the
 * service on mount, and nothing is drawn until that answer arrives. A request from the button goes
 * to the same service, and its result replaces what is shown, be it a state or a failure message.
 */
import { Button } from "antd-mobile";
import { useEffect, useState } from "react";
import { useProvided } from "../../../../../core/state/hooks";
import type { StoragePersistence } from "../../../../../platform/persistent_storage";
import { WalletServices } from "../../providers/wallet_services";

export const persistedText = "钱包数据已设为持久保存，浏览器不会自行清除";
export const notPersistedText = "浏览器未允许持久保存：空间不足时可能清除钱包数据，请务必备份助记词";
export const unsupportedText = "此浏览器不支持持久保存：空间不足时可能清除钱包数据，请务必备份助记词";

const texts: Record<StoragePersistence, string> = {
  persisted: persistedText,
  notPersisted: notPersistedText,
  unsupported: unsupportedText,
};

/**
 * Exactly one key is present, so the "state" in shown checks below tell the two cases apart.
 */
type Shown = { state: StoragePersistence } | { failure: string };

/** One line on whether the browser keeps the wallet's data; where it does not, a way to ask again. */
export function StoragePersistenceLine() {
  const { storagePersistence: service } = useProvided(WalletServices);
  const [shown, setShown] = useState<Shown | undefined>();
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after unmounting or a change of service is
    // dropped.
    let live = true;
    void service.state().then((result) => {
      if (live) setShown(result.isError ? { failure: result.failure.message } : { state: result.data });
    });
    return () => {
      live = false;
    };
  }, [service]);

  if (!shown) return null;
  const ask = async () => {
    // Keeps the button in its loading look until the request has answered.
    setAsking(true);
    const result = await service.request();
    setAsking(false);
    setShown(result.isError ? { failure: result.failure.message } : { state: result.data });
  };
  // A failed read counts as not kept: it gets the at-risk style but no button, which only
  // notPersisted brings.
  const kept = "state" in shown && shown.state === "persisted";
  return (
    <div className={`storage-line ${kept ? "storage-line--kept" : "storage-line--at-risk"}`} role="status" data-testid="storage-persistence">
      <span className="storage-line__text">{"state" in shown ? texts[shown.state] : shown.failure}</span>
      {"state" in shown && shown.state === "notPersisted" && (
        <Button className="touch-area" size="mini" shape="rounded" loading={asking} onClick={() => void ask()}>
          申请持久保存
        </Button>
      )}
    </div>
  );
}
