import { errorText, type Failure } from "../../../../../core/errors/failures";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { Result } from "../../../../../core/utils/result";
import type { Account } from "../../../domain/entities/account";
import { finishImport, type FinishImportServices } from "./finish_import";

export interface ImportRun {
  /** Stores the wallet with its account. */
  create: () => Promise<Result<Account>>;
  /** The chain the new account becomes the selection of. */
  chainOf: (account: Account) => string;
  /** What a failure of `create` shows. */
  failureText: (failure: Failure) => string;
  /** Put before a thrown error's text. */
  failedPrefix: string;
}

/** What both import pages do with a form that passed its checks: one import at a time, its outcome shown while the page is open. */
export abstract class ImportFormState extends ChangeNotifier {
  private _importing = false;

  constructor(
    protected readonly context: UiContext,
    private readonly finishServices: () => FinishImportServices,
  ) {
    super();
  }

  get importing(): boolean {
    return this._importing;
  }

  get isOpen(): boolean {
    return !this.isDisposed && this.context.mounted;
  }

  protected async runImport({ create, chainOf, failureText, failedPrefix }: ImportRun): Promise<void> {
    this.setImporting(true);
    try {
      const account = await create();
      if (account.isError) {
        if (this.isOpen) showSnackBar(failureText(account.failure), 4000, "error");
        return;
      }
      await finishImport(account.data, chainOf(account.data), this.context, this.finishServices());
    } catch (e) {
      AppLogger.e(`${failedPrefix}${errorText(e)}`);
      if (this.isOpen) showSnackBar(failedPrefix + errorText(e), 4000, "error");
    } finally {
      this.setImporting(false);
    }
  }

  private setImporting(importing: boolean): void {
    if (!this.isOpen) return;
    this._importing = importing;
    this.notifyListeners();
  }
}
