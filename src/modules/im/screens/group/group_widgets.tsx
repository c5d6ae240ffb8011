import { useState } from "react";
import type { GroupMember } from "../../models/user_records";
import { AvatarTile } from "../../widgets/avatar_tile";
import { avatarInitial } from "../../widgets/avatar_initial";

export type AvatarSize = 40 | 48 | 56 | 72;

/** A round picture, or a grey circle with the name's first character when there is none or it fails. */
export function RoundAvatar({ url, name, size }: { url: string; name: string; size: AvatarSize }) {
  return (
    <AvatarTile
      className={`group-avatar group-avatar--${size}`}
      url={url}
      fallback={<span>{avatarInitial(name)}</span>}
    />
  );
}

export const MemberAvatar = ({ member, size }: { member: GroupMember; size: AvatarSize }) => <RoundAvatar url={member.headImage} name={member.showNickName} size={size} />;

/**
 * An on/off switch whose shown state is the one given: a tap asks for the change, and the switch
 * moves only when the caller's state does, so a refused change springs back.
 */
export function GroupSwitch({ checked, disabled = false, label, onChange }: { checked: boolean; disabled?: boolean; label: string; onChange(next: boolean): Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled || busy}
      className={checked ? "group-switch group-switch--on" : "group-switch"}
      onClick={() => {
        setBusy(true);
        void onChange(!checked).finally(() => setBusy(false));
      }}
    >
      <span className="group-switch__knob" />
    </button>
  );
}
