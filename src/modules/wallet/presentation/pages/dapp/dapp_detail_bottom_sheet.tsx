/*
 * Lays out one DApp's icon, name, subtitle, tags and disclaimer above two buttons. It keeps no
 * state and opens nothing itself: the choice leaves through `close`, and acting on it is the
 * caller's part.
 */
import { Button } from "antd-mobile";
import { AppstoreOutline } from "antd-mobile-icons";
import type { Dapp } from "../../../data/services/dapp_models";
import { DappIcon } from "./dapp_icon";

/**
 * The page's browser test finds this text by its opening words, so a change there must be made in
 * both places.
 */
export const disclaimerText = "您访问的 DApp 由第三方提供，我们不对其内容、功能或安全性负责。使用前请仔细评估风险，并确保您了解相关操作可能带来的后果。";

/** A DApp's details with the disclaimer; closes with true when the user chose "进入". */
export function _DappDetailBottomSheet({ dapp, close }: { dapp: Dapp; close: (enter?: boolean) => void }) {
  // Without an icon address the source list is empty and the fallback shows at once. Tag keys
  // carry the position, so a repeated tag still gets unique keys, such as 0_DEX and 1_DEX.
  return (
    <div className="dapp-sheet" role="dialog" aria-label={dapp.name} data-testid="dapp-detail-sheet">
      <div className="dapp-sheet__handle" />
      <DappIcon className="dapp-sheet__icon" sources={dapp.iconUrl ? [dapp.iconUrl] : []} fallback={<AppstoreOutline className="dapp-icon-fallback" />} />
      <h2 className="dapp-sheet__name">{dapp.name}</h2>
      {dapp.subTitle && <p className="dapp-sheet__subtitle">{dapp.subTitle}</p>}
      {dapp.tags.length > 0 && (
        <ul className="dapp-sheet__tags" aria-label="标签">
          {dapp.tags.map((tag, i) => (
            <li key={`${i}_${tag}`}>{tag}</li>
          ))}
        </ul>
      )}
      <div className="dapp-sheet__disclaimer">
        <h3>免责声明</h3>
        <p>{disclaimerText}</p>
      </div>
      <div className="dapp-sheet__buttons">
        <Button className="action-button action-button--outline" block onClick={() => close(false)}>
          取消
        </Button>
        <Button className="action-button" color="primary" block onClick={() => close(true)}>
          进入
        </Button>
      </div>
    </div>
  );
}
