/*
 * Draws the DApp connections of the selected account, with their details, disconnection and
 * clearing of all. The page creates one state object, loads it when mounted and disposes it when
 * unmounted; its notifications redraw the page. Taps go to that state, which asks back through the
 * confirmation dialogs supplied here before it removes anything. Details are shown by the page
 * itself from the connection already listed, without another read.
 */
import { DeleteOutline, GlobalOutline, InformationCircleOutline, LinkOutline, UserOutline } from "antd-mobile-icons";
import { useEffect, useState } from "react";
import { showDialog } from "../../../../../core/navigation/dialog_host";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { DappPermission, type DappConnection } from "../../../domain/entities/dapp_connection";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { DappLinksState, dappLinksTexts } from "./dapp_links_state";
import { ConfirmDialog, LoadFailure, RowMenu } from "./settings_widgets";
import { WalletServices } from "../../providers/wallet_services";
import "./settings_page.css";

/**
 * Typed as a full record, so a permission added to the enum without a label here fails to compile.
 */
export const permissionLabels: Record<DappPermission, string> = {
  [DappPermission.viewAddress]: "查看账户地址",
  [DappPermission.sendTransaction]: "发送交易",
  [DappPermission.signMessage]: "签名消息",
  [DappPermission.signTypedData]: "签名类型化数据",
};

/**
 * Pads to two digits: 3 becomes "03", while 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, "0");

/** yyyy-MM-dd HH:mm in the date's own (local) time. */
export function _formatDateTime(date: Date): string {
  // Months count from zero in a Date, hence the added one: new Date(2024, 2, 6) gives "2024-03-06
  // 00:00".
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The DApps connected to the selected account: the page draws `DappLinksState` and forwards the taps. */
export function DappLinksPage() {
  const selection = useNotifier(useProvided(WalletStateProvider));
  const { dappConnections } = useProvided(WalletServices);
  // The initializer runs once per mounted page, so redraws keep the same state along with its list
  // and any question still open.
  const [state] = useState(
    () =>
      new DappLinksState({
        connections: dappConnections,
        selection,
        // Compared with true because a dialog may close without a value; anything but an explicit
        // confirmation counts as a refusal.
        confirmDisconnect: async (connection) => (await showDialog<boolean>((close) => <ConfirmDialog title="断开连接" text={`确定要断开与 "${connection.title}" 的连接吗？`} confirm="断开" close={close} />)) === true,
        confirmClearAll: async () => (await showDialog<boolean>((close) => <ConfirmDialog title="清空所有连接" text="确定要断开所有 DApp 连接吗？" confirm="清空" close={close} />)) === true,
      }),
  );
  useNotifier(state);
  // Loading starts after the first drawing. Disposal on unmount tells a load or question still
  // running that the page is gone, so it must not report to it any more.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  // Read anew at each drawing. The clear button is offered only while something is listed, so it
  // is absent during an empty first load and after a failed one.
  const { connections } = state;
  const actions =
    connections.length > 0 ? (
      <button type="button" className="icon-button" aria-label="清空所有连接" title="清空所有连接" onClick={() => void state.clearAll()}>
        <DeleteOutline />
      </button>
    ) : undefined;

  // The order of the cases matters. A missing account and a failed read both come with an empty
  // list, so they are tested before the empty case; otherwise the user would be told there are no
  // connections when in fact none could be read.
  return (
    <TitledPage title="DApp 连接管理" back testId="dapp-links-page" actions={actions}>
      <div className="settings">
        {state.loading ? (
          <div className="settings-centre">
            <RingSpinner size="32px" color="#000" />
          </div>
        ) : !state.hasAccount ? (
          <div className="settings-centre">
            <UserOutline className="settings-centre__icon" aria-hidden />
            <p>{dappLinksTexts.noAccount}</p>
          </div>
        ) : state.loadFailure !== undefined ? (
          <LoadFailure text={state.loadFailure} onRetry={() => void state.load()} />
        ) : connections.length === 0 ? (
          <div className="settings-centre">
            <LinkOutline className="settings-centre__icon" aria-hidden />
            <p>{dappLinksTexts.empty}</p>
            <p className="settings-centre__small">{dappLinksTexts.emptyLine}</p>
          </div>
        ) : (
          <ul className="settings-section__items node-page__list" aria-label="DApp 连接">
            {connections.map((connection) => (
              <li key={connection.id} className="address-row dapp-link" aria-label={connection.title}>
                <button type="button" className="dapp-link__open" aria-label={`${connection.title} 的详情`} onClick={() => void _showConnectionDetails(connection)}>
                  <SiteIcon connection={connection} />
                  <span className="node-row__text">
                    <span className="address-row__name">{connection.title}</span>
                    <span className="dapp-link__line">{connection.url}</span>
                    {connection.lastUsedAt && <span className="dapp-link__line">{dappLinksTexts.lastUsed + _formatDateTime(connection.lastUsedAt)}</span>}
                  </span>
                </button>
                <RowMenu
                  label={`${connection.title} 的操作`}
                  entries={[
                    { value: "details" as const, label: "查看详情", icon: <InformationCircleOutline /> },
                    { value: "disconnect" as const, label: "断开连接", icon: <LinkOutline />, danger: true },
                  ]}
                  onSelected={(value) => void (value === "details" ? _showConnectionDetails(connection) : state.disconnect(connection))}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </TitledPage>
  );
}

function SiteIcon({ connection }: { connection: DappConnection }) {
  // Set when the image can't be loaded, which puts the globe in its place. The flag belongs to the
  // row, and rows are keyed by connection id, so one broken icon doesn't affect the others and
  // isn't tried again while its row stays mounted.
  const [failed, setFailed] = useState(false);
  return (
    <span className="dapp-link__icon" aria-hidden>
      {connection.iconUrl && !failed ? <img src={connection.faviconUrl} alt="" width={40} height={40} onError={() => setFailed(true)} /> : <GlobalOutline />}
    </span>
  );
}

function _showConnectionDetails(connection: DappConnection): Promise<unknown> {
  // The label also serves as the row's key below, so labels must stay distinct. The last use is
  // spread in only when known; a connection never used since it was made has four rows instead of
  // five.
  const rows: [string, string][] = [
    ["URL", connection.url],
    ["账户地址", connection.accountAddress],
    ["链 ID", connection.chainId],
    ["连接时间", _formatDateTime(connection.connectedAt)],
    ...(connection.lastUsedAt ? [["最后使用", _formatDateTime(connection.lastUsedAt)] as [string, string]] : []),
  ];
  // The button closes without a value, since nothing waits for an answer from this dialog.
  return showDialog((close) => (
    <div className="settings-dialog" role="dialog" aria-label={connection.title}>
      <h2 className="settings-dialog__title">{connection.title}</h2>
      <div className="dapp-details">
        {rows.map(([label, value]) => (
          <div key={label} className="dapp-details__row">
            <span className="dapp-details__label">{`${label}:`}</span>
            <span className="dapp-details__value">{value}</span>
          </div>
        ))}
        <p className="dapp-details__heading">权限：</p>
        {connection.permissions.map((permission) => (
          <p key={permission} className="dapp-details__permission">{`• ${permissionLabels[permission]}`}</p>
        ))}
      </div>
      <div className="settings-dialog__buttons">
        <button type="button" className="settings-dialog__button" onClick={() => close()}>
          关闭
        </button>
      </div>
    </div>
  ));
}
