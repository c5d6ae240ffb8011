/*
 * Offers the two ways of importing a wallet as rows of a titled page with a back button. The page
 * decides where each row leads by handing it an onTap that pushes the matching import page through
 * the navigator; the row itself only draws and reports the tap, so a further way needs just
 * another row.
 */
import { FileOutline, KeyOutline, RightOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";
import { useNavigator } from "../../../../../core/navigation/navigator_view";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { ImportMnemonicPage } from "./import_mnemonic_page";
import { ImportPrivateKeyPageV2 } from "./import_private_key_page_v2";
import "./import_pages.css";

/** How to bring in another wallet: by its mnemonic or by one private key. */
export function ImportWalletModePage() {
  // The results of the pushes are dropped with void, as nothing here waits for the pushed page.
  const navigator = useNavigator();
  return (
    <TitledPage title="导入钱包" back testId="import-wallet-mode-page">
      <ul className="import-mode">
        <ImportModeRow
          icon={<FileOutline />}
          title="通过助记词导入"
          subtitle="12 或 24 个单词，适用于大多数 HD 钱包"
          onTap={() => void navigator.push(<ImportMnemonicPage />, "import-mnemonic")}
        />
        <ImportModeRow
          icon={<KeyOutline />}
          title="通过私钥导入"
          subtitle="导入单个账户，适用于硬件钱包或其他钱包备份"
          onTap={() => void navigator.push(<ImportPrivateKeyPageV2 />, "import-private-key")}
        />
      </ul>
    </TitledPage>
  );
}

function ImportModeRow({ icon, title, subtitle, onTap }: { icon: ReactNode; title: string; subtitle: string; onTap: () => void }) {
  // Icon and arrow are hidden from assistive technology, which leaves title and subtitle as the
  // button's name.
  return (
    <li className="import-mode__row">
      <button type="button" className="import-mode__button" onClick={onTap}>
        <span className="import-mode__icon" aria-hidden>
          {icon}
        </span>
        <span className="import-mode__texts">
          <span className="import-mode__title">{title}</span>
          <span className="import-mode__subtitle">{subtitle}</span>
        </span>
        <RightOutline className="import-mode__arrow" aria-hidden />
      </button>
    </li>
  );
}
