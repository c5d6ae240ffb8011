/*
 * Draws the nodes of one chain and the sheet that adds a node. The page builds a
 * NodeManagementState from the provided services and from functions that probe a node or open a
 * sheet or dialog, subscribes to it, and redraws when it notifies. Adding goes back and forth: the
 * state hands over a check, the sheet runs it on each well-formed submit, and a refusal comes back
 * as text for the field. Saving the list and rebuilding the plugin are left to the state.
 */
import { AddOutline, CloseOutline, DeleteOutline, ExclamationTriangleOutline, InformationCircleOutline, LinkOutline, RedoOutline, StarOutline, TagOutline } from "antd-mobile-icons";
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { showBottomSheet, showDialog } from "../../../../../core/navigation/dialog_host";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { DeleteDialog } from "../../../../../core/widgets/delete_dialog";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { ChainIcon } from "../../widgets/chain_icon";
import { nodeChainIdRefusal, nodeChainIdTexts } from "../add_network/node_chain_id";
import { NodeManagementState, nodeTexts } from "./node_management_state";
import { blockHeightText, checkRpcUrl, isPlainHttp, probeRpcNode, speedColor, speedText } from "./node_probe";
import { RowMenu } from "./settings_widgets";
import { WalletServices } from "../../providers/wallet_services";
import "./settings_page.css";

/** The nodes of one chain: the page draws `NodeManagementState` and forwards the taps. */
export function NodeManagementPage({ chainId }: { chainId: string }) {
  const { chainRepository, pluginFactory, chainManager } = useProvided(WalletServices);
  // The initializer runs once per mount, so redraws keep the same state and its probe results.
  // chainId is read at that moment too, so showing another chain's nodes takes a new mount.
  const [state] = useState(
    () =>
      new NodeManagementState(chainId, {
        chainRepository,
        pluginFactory,
        chainManager,
        probe: probeRpcNode,
        // The shared chain id check is given this page's wording for a mismatch, which names both
        // the node's chain and the chain being edited.
        chainIdRefusal: (url, id) => nodeChainIdRefusal(url, id, { mismatch: nodeChainIdTexts.otherChain }),
        // The sheet closes with a URL once check has accepted it and with undefined when the user
        // leaves, so comparing with undefined turns the result into "a node was added".
        askForNode: async (check) => (await showBottomSheet<string>((close) => <_AddRpcBottomSheet onConfirm={check} close={close} />)) !== undefined,
        // Only an explicit true deletes; any other result of the dialog counts as a no.
        confirmDelete: async () => (await showDialog<boolean>((close) => <DeleteDialog title={nodeTexts.deleteTitle} text={nodeTexts.deleteText} close={close} />)) === true,
      }),
  );
  useNotifier(state);
  // Loading starts after the first draw, and leaving the page disposes the state, so probes still
  // running then have no page to report to.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  const refresh = (
    <button type="button" className="icon-button" aria-label="重新测试所有节点" title="重新测试所有节点" onClick={() => void state.testAllNodes()}>
      <RedoOutline />
    </button>
  );
  // Undefined until the chain is read, and still so when it cannot be read; the chain card is then
  // left out and the list is empty.
  const { metadata } = state;
  return (
    <TitledPage title="节点管理" back testId="node-management-page" actions={refresh}>
      <div className="settings">
        {metadata && (
          <div className="settings-card">
            <ChainIcon iconUrl={metadata.iconUrl} size={40} />
            <div className="settings-card__text">
              <p className="settings-card__name">{metadata.name}</p>
              <p className="node-page__chain-id">{`Chain ID · ${chainId}`}</p>
            </div>
          </div>
        )}
        <p className="node-page__note">根据响应延迟评估节点速度，并展示最近一次查询到的区块高度。</p>
        <div className="node-page__legend" aria-hidden>
          <span className="node-dot node-dot--green" />快
          <span className="node-dot node-dot--orange" />中
          <span className="node-dot node-dot--red" />慢/失败
        </div>
        <ul className="settings-section__items node-page__list" aria-label="RPC节点">
          {(metadata?.rpcUrls ?? []).map((endpoint, i) => {
            // The URL identifies a node: its probe results, the default mark and the actions are
            // looked up by it, so they follow the node when the order changes. The index serves
            // the badge, the menu and the name of an unnamed node, so the second one without a
            // name shows as RPC2.
            const url = endpoint.url;
            const testing = state.isTesting(url);
            const latency = state.latencyOf(url);
            const name = state.nameOf(url, i);
            // The row's styling goes by defaultUrl, while the badge and the missing 设为默认 entry go
            // by index 0. They agree because the default is the first endpoint of the list, and a
            // change to that rule has to touch both.
            return (
              <li key={url} className={url === state.defaultUrl ? "node-row node-row--default" : "node-row"} data-url={url} aria-label={name}>
                <div className="node-row__text">
                  <div className="node-row__title">
                    <span className="node-row__name">{name}</span>
                    {i === 0 && <span className="node-row__badge">默认</span>}
                    {isPlainHttp(url) && <span className="node-row__warning">{nodeTexts.plainHttp}</span>}
                  </div>
                  <div className="node-row__status">
                    <span className={`node-dot node-dot--${speedColor(testing, latency)}`} />
                    <span className={`node-row__speed node-row__speed--${speedColor(testing, latency)}`}>{speedText(testing, latency)}</span>
                    <span className="node-row__height">{blockHeightText(state.heightOf(url))}</span>
                  </div>
                </div>
                <RowMenu
                  label={`${name} 的操作`}
                  entries={[
                    ...(i === 0 ? [] : [{ value: "set_default" as const, label: "设为默认", icon: <StarOutline /> }]),
                    { value: "delete" as const, label: "删除", icon: <DeleteOutline />, danger: true },
                  ]}
                  onSelected={(value) => void (value === "set_default" ? state.setAsDefault(url) : state.deleteNode(url))}
                />
              </li>
            );
          })}
        </ul>
        <button type="button" className="settings-button" onClick={() => void state.addCustomNode()}>
          <AddOutline aria-hidden />
          添加自定义RPC
        </button>
      </div>
    </TitledPage>
  );
}

/**
 * The sheet of a new node: its URL and an optional name. The URL's form is checked here and the
 * node itself by `onConfirm`, which answers a refusal; a refused node keeps the sheet open with
 * what was typed and the cause under the field. Closes with the URL once the node is accepted.
 */
export function _AddRpcBottomSheet({ onConfirm, close }: { onConfirm(url: string, name: string | undefined): Promise<string | undefined>; close(url?: string): void }) {
  // Generated ids tie the labels and the error text to their inputs without clashing with other
  // ids in the document.
  const urlId = useId();
  const nameId = useId();
  const errorId = useId();
  const [_controller, setUrl] = useState("");
  const [_nameController, setName] = useState("");
  const [error, setError] = useState<string>();
  const [checking, setChecking] = useState(false);
  // A ref and not state, because _handleConfirm reads it after an await, when its closure would
  // still hold the value from an earlier draw.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Checks in two stages: checkRpcUrl judges the text at once, then onConfirm asks about the node,
  // which may take a while. Either refusal ends the attempt with the typed values untouched;
  // passing both closes the sheet.
  const _handleConfirm = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // A submit during a running check is dropped, or the same node could be checked and added
    // twice.
    if (checking) return;
    const checked = checkRpcUrl(_controller);
    if ("refusal" in checked) {
      setError(checked.refusal);
      return;
    }
    // A name of blanks counts as none and is passed on as undefined, so the state can name the
    // node by its position.
    const name = _nameController.trim();
    setChecking(true);
    const refusal = await onConfirm(checked.url, name === "" ? undefined : name);
    // The sheet may have been closed during the check. Its result is then dropped here, so a
    // closed sheet is neither updated nor closed a second time.
    if (!shown.current) return;
    // Reset before the refusal is looked at, so the button works again for the next try.
    setChecking(false);
    if (refusal !== undefined) {
      setError(refusal);
      return;
    }
    // Hands back the URL from checkRpcUrl, the same value onConfirm accepted, and not the raw text
    // of the field.
    close(checked.url);
  };

  // noValidate turns off the browser's own check of the url input, so the messages come from
  // checkRpcUrl and appear under the field. The plain HTTP note gives way to an error, so the two
  // are not shown together.
  return (
    <form className="settings-sheet" onSubmit={(e) => void _handleConfirm(e)} noValidate aria-label="添加自定义RPC">
      <div className="settings-sheet__handle" />
      <div className="settings-sheet__header">
        <AddOutline aria-hidden />
        <h2 className="settings-sheet__title">
          添加自定义RPC
          <span className="settings-sheet__subtitle">添加新的RPC节点以提升连接速度</span>
        </h2>
        <button type="button" className="settings-row-menu touch-area" aria-label="关闭" onClick={() => close()}>
          <CloseOutline />
        </button>
      </div>
      <div className="settings-field">
        <label className="settings-field__label" htmlFor={urlId}>
          RPC URL
        </label>
        <div className={error ? "settings-field__box settings-field__box--error" : "settings-field__box"}>
          <LinkOutline aria-hidden />
          <input
            id={urlId}
            className="settings-field__input"
            type="url"
            inputMode="url"
            autoFocus
            autoComplete="off"
            placeholder="https://rpc.example.com"
            value={_controller}
            aria-invalid={error !== undefined}
            aria-describedby={error ? errorId : undefined}
            onChange={(e) => {
              setUrl(e.target.value);
              // Typing takes the refusal away, but emptying the field does not: an empty field
              // would be refused again, so the message stays until there is something to check.
              if (error && e.target.value !== "") setError(undefined);
            }}
          />
        </div>
        {error && (
          <p id={errorId} className="settings-field__error" role="alert">
            {error}
          </p>
        )}
        {!error && isPlainHttp(_controller.trim()) && (
          <p className="settings-field__error node-page__http-warning">
            <ExclamationTriangleOutline aria-hidden /> {nodeTexts.plainHttpNote}
          </p>
        )}
      </div>
      <div className="settings-field">
        <label className="settings-field__label" htmlFor={nameId}>
          节点名称（可选）
        </label>
        <div className="settings-field__box">
          <TagOutline aria-hidden />
          <input id={nameId} className="settings-field__input" autoComplete="off" placeholder="例如：主节点 / 备用节点" value={_nameController} onChange={(e) => setName(e.target.value)} />
        </div>
      </div>
      <div className="settings-note settings-note--info">
        <InformationCircleOutline aria-hidden />
        <p>请确保RPC节点地址正确且可访问，错误的地址可能导致交易失败。</p>
      </div>
      <div className="settings-sheet__buttons">
        <button type="button" className="settings-button settings-button--outlined" onClick={() => close()}>
          取消
        </button>
        <button type="submit" className="settings-button" disabled={checking} aria-busy={checking}>
          {checking ? nodeTexts.checking : "添加"}
        </button>
      </div>
    </form>
  );
}
