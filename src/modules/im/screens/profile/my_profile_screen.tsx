/*
 * Draws the signed-in user's own profile from the current messaging session and offers two
 * actions: editing it and moving messaging to another wallet account. The profile and its loading
 * flag are selected from the session's contacts state, so the tab redraws as they change. The
 * switch logic lives in a plain function; this component supplies its picker, gate, visibility
 * check and notices. Until a profile exists, the tab shows a spinner or a retry view instead.
 */
import { EditSOutline, RightOutline, UserSetOutline } from "antd-mobile-icons";
import { lazy, Suspense, useEffect, useState } from "react";
import { useUiContext } from "../../../../core/navigation/navigator_view";
import { showSnackBar } from "../../../../core/navigation/snack_bar";
import { useProvided, useSelector } from "../../../../core/state/hooks";
import { RingSpinner } from "../../../../core/widgets/ring_spinner";
import type { Account } from "../../../wallet/domain/entities/account";
import { pushLazyPage } from "../../../wallet/presentation/pages/wallet/push_page";
import { AddressWithCopy } from "../../../wallet/presentation/widgets/address_with_copy";
import { WalletAvatar } from "../../../wallet/presentation/widgets/wallet_avatar";
import { ImSessions } from "../../im_sessions";
import { AvatarTile } from "../../widgets/avatar_tile";
import { useImSession } from "../screen_dependencies";
import { switchImAccount } from "./account_switch";
import "./profile_screens.css";

const EditProfileScreen = lazy(() => import("./edit_profile_screen").then((m) => ({ default: m.EditProfileScreen })));

/** The third tab "我的": the own profile, its editor and the switch of the messaging account. */
export function MyProfileScreen() {
  const sessions = useProvided(ImSessions);
  const session = useImSession();
  const preferences = session.preferences;
  const contacts = session.appProvider;
  // a new profile object redraws the tab; a field changed in place does not
  const self = useSelector(contacts, (c) => c.selfInfo);
  const loading = useSelector(contacts, (c) => c.isLoadingSelf);
  // not mounted once another tab replaced this one; a page pushed over the home keeps it
  const context = useUiContext();
  // Empty until the preference has been read. It feeds the wallet avatar that stands in for a
  // profile picture.
  const [boundAccountId, setBoundAccountId] = useState("");
  const [switching, setSwitching] = useState(false);

  // Reads the bound account id again when the profile object or the preferences change, so the
  // fallback avatar follows a switch of account.
  useEffect(() => {
    let current = true;
    void preferences.getImAccountId().then((id) => {
      // Cleanup clears the flag, so a slow read from an earlier run can't overwrite the id that a
      // later run has set, nor set state after unmounting.
      if (current) setBoundAccountId(id);
    });
    return () => {
      current = false;
    };
  }, [self, preferences]);

  const switchAccount = async () => {
    // The menu button is disabled from the same state; this check covers a call that still comes
    // in during a switch.
    if (switching) return;
    setSwitching(true);
    try {
      await switchImAccount({
        preferences,
        // Opens the wallet's picker as a page and resolves with the account chosen there. The page
        // is imported inside the callback, so its code isn't part of this tab's own imports. An
        // empty id is turned into undefined, which means no preselected account.
        chooseAccount: (id) =>
          pushLazyPage<Account>(context.navigator, async () => {
            const { SelectAccountPage } = await import("../../../wallet/presentation/pages/account/select_account_page");
            return <SelectAccountPage initialAccountId={id || undefined} />;
          }),
        authenticate: (reason) => session.authenticate(context, reason),
        sessions,
        // Read anew at each call, because the picker, the gate and the login all take time and the
        // tab may be replaced in between.
        isShown: () => context.mounted,
        notify: (message, tone) => showSnackBar(message, 4000, tone),
      });
    } finally {
      // Also reached when the switch is cancelled, denied or failed, or throws, so the button
      // never stays disabled on a tab that is still mounted.
      if (context.mounted) setSwitching(false);
    }
  };

  // No profile has two meanings here: still loading shows the spinner, while not loading is
  // treated as a failed load and offers a retry. A retry that brings a profile redraws the tab
  // through the selector above.
  if (!self) {
    return (
      <div className="my-profile my-profile--waiting" data-testid="my-profile-screen">
        {loading ? (
          <RingSpinner size="32px" strokeWidth={3} color="#1976d2" />
        ) : (
          <div className="profile-page__failure" role="alert">
            <span>个人资料加载失败</span>
            <button type="button" className="profile-page__retry" onClick={() => void contacts.loadSelfInfo()}>
              重试
            </button>
          </div>
        )}
      </div>
    );
  }

  return (
    <div className="my-profile" data-testid="my-profile-screen">
      <div className="profile-header">
        <AvatarTile className="profile-avatar" url={self.headImage} fallback={<WalletAvatar accountId={boundAccountId} size={72} />} />
        <div className="profile-header__names">
          <span className="profile-header__nickname">{self.nickName}</span>
          <AddressWithCopy address={self.userName} characterBudget={8} style={{ color: "#757575", fontSize: 14 }} />
        </div>
      </div>
      <div className="my-profile__menu">
        <button
          type="button"
          className="profile-row"
          onClick={() =>
            void context.navigator.push(
              <Suspense fallback={null}>
                <EditProfileScreen />
              </Suspense>,
              "im-edit-profile",
            )
          }
        >
          <EditSOutline className="profile-row__icon" />
          <span className="profile-row__label">编辑个人资料</span>
          <RightOutline className="profile-row__chevron" />
        </button>
        <button type="button" className="profile-row" disabled={switching} onClick={() => void switchAccount()}>
          <UserSetOutline className="profile-row__icon" />
          <span className="profile-row__label">切换账号</span>
          {switching ? <RingSpinner size="16px" color="#9e9e9e" /> : <RightOutline className="profile-row__chevron" />}
        </button>
      </div>
    </div>
  );
}
