/*
 * Holds a draft of the user's nickname and picture in local state and sends both together on
 * saving. Picking an image uploads it at once, but only the returned address enters the draft; the
 * profile itself is changed by the save step. Both operations return outcomes instead of interface
 * actions, and this screen turns those into toasts and navigation. Since uploading and saving are
 * asynchronous, the screen checks that it is still mounted before it updates the picture or leaves
 * the page.
 */
import { CameraOutline, PictureOutline, RightOutline, UserOutline } from "antd-mobile-icons";
import { useRef, useState } from "react";
import { showBottomSheet } from "../../../../core/navigation/dialog_host";
import { useRoute, useUiContext } from "../../../../core/navigation/navigator_view";
import { TitledPage } from "../../../../core/widgets/titled_page";
import { RingSpinner } from "../../../../core/widgets/ring_spinner";
import { errorText } from "../../../../core/errors/failures";
import { platform } from "../../../../platform/platform";
import type { ImageSource } from "../../../../platform/image_picker";
import { GlobalToast } from "../../widgets/global_toast";
import { useImSession } from "../screen_dependencies";
import { saveOwnProfile, uploadAvatar } from "./profile_edit";
import "./profile_screens.css";

/** Edits the own nickname and picture; the service's profile changes only on "保存". */
export function EditProfileScreen() {
  const session = useImSession();
  const contacts = session.appProvider;
  const context = useUiContext();
  const route = useRoute();
  const api = session.authApi;
  // read once: later changes of the own profile do not reach the fields
  const [nickname, setNickname] = useState(() => contacts.selfInfo?.nickName ?? "");
  // Starts as the current thumbnail, or empty when there is none, in which case the user icon is
  // drawn. After an upload it holds the new address.
  const [avatar, setAvatar] = useState(() => contacts.selfInfo?.headImageThumb ?? "");
  const [uploading, setUploading] = useState(false);
  // A ref changes at once, without waiting for a render, so a second tap that arrives before the
  // next render already sees true.
  const saving = useRef(false);
  const services = { api, contacts, log: session.log };

  const pickImage = async (source: ImageSource) => {
    let file: File | null;
    try {
      file = await platform.imagePicker.pickImage(source);
    } catch (e) {
      session.log(`[编辑资料] 选择图片失败: ${errorText(e)}`);
      GlobalToast.showError("无法打开图片");
      return;
    }
    // No file means nothing was picked. That isn't an error, so the draft stays as it was and no
    // toast appears.
    if (!file) return;
    setUploading(true);
    const outcome = await uploadAvatar(services, file);
    // The user may leave during the upload. The result is then dropped without a toast, and the
    // profile keeps its old picture because nothing was saved.
    if (!context.mounted) return;
    setUploading(false);
    if (!outcome.ok) {
      GlobalToast.showError(outcome.message);
      return;
    }
    // Saving passes this address on, and it becomes both the large image and the thumbnail of the
    // profile.
    setAvatar(outcome.thumbUrl);
    GlobalToast.showSuccess("头像上传成功！");
  };

  const chooseSource = async () => {
    const source = await showBottomSheet<ImageSource>((close) => (
      <div className="avatar-sheet">
        <button type="button" className="avatar-sheet__row" onClick={() => close("gallery")}>
          <PictureOutline />
          从相册选择
        </button>
        <button type="button" className="avatar-sheet__row" onClick={() => close("camera")}>
          <CameraOutline />
          拍照
        </button>
      </div>
    ));
    // The sheet can close without a choice; then there is no source and the picker isn't opened.
    if (source) await pickImage(source);
  };

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      const outcome = await saveOwnProfile(services, nickname, avatar);
      switch (outcome.kind) {
        case "emptyNickname":
          GlobalToast.showWarning("昵称不能为空！");
          return;
        case "refused":
          GlobalToast.showError(outcome.message);
          return;
        case "failed":
          GlobalToast.showError("资料更新失败，请检查网络");
          return;
        case "saved":
          // If the user has already left, popping this route is skipped, but the success toast
          // still appears because the save did go through.
          if (context.mounted) route.pop();
          GlobalToast.showSuccess("资料更新成功！");
          return;
      }
    } finally {
      // Runs after every return above and after a throw, so a refused or failed save can be tried
      // again.
      saving.current = false;
    }
  };

  return (
    <TitledPage
      title="编辑个人资料"
      testId="edit-profile-screen"
      back
      actions={
        <button type="button" className="edit-profile__save" onClick={() => void save()}>
          保存
        </button>
      }
    >
      <div className="profile-page">
        <button type="button" className="profile-row edit-profile__row" aria-label="头像" onClick={() => void chooseSource()}>
          <span className="profile-row__label">头像</span>
          <span className="edit-profile__avatar" data-testid="edit-profile-avatar">
            {uploading ? <RingSpinner size="20px" color="#9e9e9e" /> : avatar ? <img src={avatar} alt="头像" /> : <UserOutline />}
          </span>
          <RightOutline className="profile-row__chevron" />
        </button>
        <div className="edit-profile__divider" />
        <label className="profile-row edit-profile__row">
          <span className="profile-row__label">昵称</span>
          <input className="edit-profile__field" aria-label="昵称" placeholder="请输入昵称" value={nickname} onChange={(e) => setNickname(e.target.value)} />
        </label>
      </div>
    </TitledPage>
  );
}
