import { useState } from "react";
import type { GroupMember } from "../../models/user_records";
import { avatarInitial } from "./group_roles";

/** A round picture, or a grey circle with the name's first character when there is none or it fails. */
export function RoundAvatar({ url, name, size }: { url: string; name: string; size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const style = { width: size, height: size, fontSize: size * 0.4 };
  if (!url || failed === url)
    return (
      <span className="group-avatar group-avatar--letter" style={style} data-testid="avatar-initial">
        {avatarInitial(name)}
      </span>
    );
  return <img className="group-avatar" style={style} src={url} alt="" onError={() => setFailed(url)} />;
}

export const MemberAvatar = ({ member, size }: { member: GroupMember; size: number }) => <RoundAvatar url={member.headImage} name={member.showNickName} size={size} />;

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
