/*
 * Draws the rows of the contacts page and of its friend request list. The rows hold no state: they
 * get their records and callbacks as props, and report taps to the caller, which does the work.
 * Friend, group and section rows are one button each, while a request row is a plain block,
 * because it may hold two buttons of its own.
 */
import { RightOutline, TeamOutline, UserAddOutline, UserOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";
import type { Contact, ContactGroup, NewFriend } from "../../models/user_records";
import { friendRequestStatusTexts } from "../../models/user_records";
import { AvatarTile } from "../../widgets/avatar_tile";

/** The pill's text: the count, or "99+" from 100 on. */
export const requestCountText = (count: number): string => (count >= 100 ? "99+" : String(count));

export function ContactItem({ friend, onTap }: { friend: Contact; onTap: () => void }) {
  return (
    <button type="button" className="contact-row" data-testid="contact-item" onClick={onTap}>
      <AvatarTile className="contact-row__tile" url={friend.avatar} fallback={<UserOutline className="contact-row__person" />} />
      <span className="contact-row__name">{friend.userName}</span>
    </button>
  );
}

export function ContactGroupItem({ group, onTap }: { group: ContactGroup; onTap: () => void }) {
  return (
    <button type="button" className="contact-row" data-testid="contact-group-item" onClick={onTap}>
      <AvatarTile className="contact-row__tile contact-row__tile--group" url={group.headImage} fallback={<TeamOutline className="contact-row__group" />} />
      <span className="contact-row__name">{group.name}</span>
    </button>
  );
}

/**
 * The pill shows from a count of 1 on, so 0 leaves the row without one: 7 reads "7", 99 reads "99"
 * and 100 reads "99+".
 */
export function ContactSection({ title, icon = <UserAddOutline />, count, onTap }: { title: string; icon?: ReactNode; count: number; onTap: () => void }) {
  return (
    <button type="button" className="contact-row contact-row--section" onClick={onTap}>
      <div className="contact-row__tile contact-row__tile--section">{icon}</div>
      <span className="contact-row__name contact-row__name--fill">{title}</span>
      {count >= 1 && (
        <span className="contact-row__pill" data-testid="request-count">
          {requestCountText(count)}
        </span>
      )}
      <RightOutline className="contact-row__chevron" />
    </button>
  );
}

/** One friend request: the other user, the remark, and what the signed-in user can do with it. */
export function NewFriendItem({ request, selfId, onAccept, onRefuse }: { request: NewFriend; selfId: string; onAccept: () => void; onRefuse: () => void }) {
  // A request carries both users, and the row must show the one who is not signed in. With
  // `selfId` "7", a request whose `recvId` is "7" was received, so the sender's name and picture
  // show; otherwise the receiver's do.
  const receiver = request.recvId === selfId;
  const name = receiver ? request.sendNickName : request.recvNickName;
  const avatar = receiver ? request.sendHeadImage : request.recvHeadImage;
  // Status 1 is the only one still open to an answer. The receiver then gets the two buttons and
  // the sender gets the waiting text; the receiver's case is tested first. Any other status falls
  // through to its text from the table, or to a blank label when the table has no entry for it.
  return (
    <div className="contact-row new-friend-item" data-testid="new-friend-item" data-request-id={request.id}>
      <AvatarTile className="contact-row__tile" url={avatar} fallback={<UserOutline className="contact-row__person" />} />
      <div className="new-friend-item__text">
        <span className="contact-row__name">{name}</span>
        <span className="new-friend-item__remark">{request.remark}</span>
      </div>
      {request.status === 1 && receiver ? (
        <div className="new-friend-item__actions">
          <button type="button" className="new-friend-item__accept touch-area" onClick={onAccept}>
            同意
          </button>
          <button type="button" className="new-friend-item__refuse touch-area" onClick={onRefuse}>
            拒绝
          </button>
        </div>
      ) : request.status === 1 && request.sendId === selfId ? (
        <span className="new-friend-item__waiting">等待对方确认</span>
      ) : (
        <span className="new-friend-item__status">{friendRequestStatusTexts[request.status] ?? ""}</span>
      )}
    </div>
  );
}
