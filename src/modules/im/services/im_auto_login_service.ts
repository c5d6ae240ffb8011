import type { UiContext } from "../../../core/navigation/ui_context";

/**
 * The silent messaging login of the account stored under "im_account_id". The messaging login
 * is not in this build yet, so it signs nobody in and answers false.
 */
export class ImAutoLoginService {
  static readonly instance = new ImAutoLoginService();

  private constructor() {}

  /** True once the messaging user is signed in; never throws. */
  async tryAutoLogin(_context?: UiContext): Promise<boolean> {
    return false;
  }

  /** The silent login without a screen, when the refresh token is no longer accepted. */
  retryAutoLogin(): Promise<boolean> {
    return this.tryAutoLogin();
  }
}
