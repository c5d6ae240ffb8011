import { Button, List } from "antd-mobile";
import { CheckOutline } from "antd-mobile-icons";
import { useReducer } from "react";
import { useNavigator, useRoute } from "../../../../../core/navigation/navigator_view";
import { useProvided } from "../../../../../core/state/hooks";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { AppTheme } from "../../../../../theme/app_theme";
import type { ChainManager } from "../../../domain/chain_manager";
import { WalletServices } from "../../providers/wallet_services";
import { ChainIcon } from "../../widgets/chain_icon";
import { AddNetworkPage } from "../add_network/add_network_page";
import { sortChainIds } from "./chain_order";
import "./chain_selection_page.css";

/**
 * The one screen on which the user picks a network: every registered chain, the caller's chain
 * marked; it pops with the tapped chain id and changes nothing itself.
 */
export function ChainSelectionPage({ currentChainId }: { currentChainId: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const { chainManager } = useProvided(WalletServices);
  const chainIds = ChainSelectionPage._sortChainIds(chainManager.getAllChainIds());
  // the registry is no notifier: the list is taken again once the add-network page is left
  const [, reread] = useReducer((n: number) => n + 1, 0);
  const addNetwork = async () => {
    await navigator.push(<AddNetworkPage />, "add-network");
    reread();
  };

  const footer = (
    <Button block color="primary" shape="rounded" size="large" onClick={() => void addNetwork()}>
      添加网络
    </Button>
  );
  return (
    <TitledPage title="选择链" back testId="chain-selection-page" footer={footer}>
      <List className="chain-selection__list">
        {chainIds.map((chainId) => (
          <ChainRow key={chainId} chainId={chainId} checked={chainId === currentChainId} chainManager={chainManager} onTap={() => route.pop(chainId)} />
        ))}
      </List>
    </TitledPage>
  );
}

/** The registry's ids with the product chain "215" first. */
ChainSelectionPage._sortChainIds = sortChainIds;

function ChainRow({ chainId, checked, chainManager, onTap }: { chainId: string; checked: boolean; chainManager: ChainManager; onTap: () => void }) {
  // a chain whose plugin went away since the list was taken shows as nothing
  const plugin = chainManager.getPlugin(chainId);
  if (!plugin) return null;
  const { name, iconUrl } = plugin.metadata;
  return (
    <List.Item
      className="chain-selection__row"
      data-chain-id={chainId}
      aria-selected={checked}
      prefix={<ChainIcon iconUrl={iconUrl} size={32} />}
      description={`Chain ID: ${chainId}`}
      extra={checked ? <CheckOutline className="chain-selection__check" color={AppTheme.light.colorScheme.primary} aria-label="已选择" /> : undefined}
      arrowIcon={false}
      onClick={onTap}
    >
      {name}
    </List.Item>
  );
}
