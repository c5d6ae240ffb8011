import { showDialog } from "../../../../core/navigation/dialog_host";
import "../../../../core/widgets/delete_dialog.css";

export const switchChainTexts = { title: "切换网络", cancel: "取消", confirm: "切换" } as const;

/** Asks whether the site (named by its host, as a title can be anything) may switch the wallet to the chain; answers true only for "切换". */
export async function confirmSwitchChain(dappHost: string, chainName: string, chainId: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <div className="delete-dialog" role="alertdialog" aria-label={switchChainTexts.title}>
      <h2 className="delete-dialog__title">{switchChainTexts.title}</h2>
      <p className="delete-dialog__text">{`${dappHost || "DApp"} 请求切换到 ${chainName}（Chain ID: ${chainId}）`}</p>
      <div className="delete-dialog__buttons">
        <button type="button" className="delete-dialog__button" onClick={() => close(false)}>
          {switchChainTexts.cancel}
        </button>
        <button type="button" className="delete-dialog__button" onClick={() => close(true)}>
          {switchChainTexts.confirm}
        </button>
      </div>
    </div>
  ));
  return answer === true;
}
