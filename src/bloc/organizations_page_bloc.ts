import { AppRepo } from '@/app_repo';
import { isJsonObject, readObject, readText } from '@/data/model/json_read';
import { ApiHelper } from '@/data/remote/api_helper';
import { AppNavigator } from '@/navigation/app_navigator';
import { logError } from '@/utils/log';
import { resolveAuthError } from '@/utils/error_messages';
import { BlocBase } from './bloc_base';

export interface OrganizationsSheetInput {
  bloc: OrganizationsPageBloc;
}

export const MISSING_CLAIM_TOKEN = 'توکن دریافت نشد';

/** The claim answer carried no token; shown with the "Exception: " prefix like other failure descriptions. */
class MissingClaimToken extends Error {
  constructor() {
    super(MISSING_CLAIM_TOKEN);
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The choice of organization after a sign-in that offered several: asks the API server for an access token
 * bound to the chosen laboratory, stores it and opens the home screen.
 */
export class OrganizationsPageBloc extends BlocBase {
  /** The sheet entry that shows this controller; closed after a successful choice. None on the full-screen route. */
  sheetEntryId: number | null = null;

  constructor(
    readonly repo: AppRepo = AppRepo.instance,
    navigator: AppNavigator = AppNavigator.instance,
  ) {
    super(navigator);
  }

  async selectOrganize(index: number): Promise<void> {
    this.showLoading();
    try {
      const token = this.repo.token ?? '';
      const org = this.repo.organizations[index];
      if (!org) throw new RangeError(`no organization at index ${index}`);
      const res = await ApiHelper.updateClaim(String(org.laboratoryCode), token);
      // The status is not consulted: the token in the body decides.
      const decoded: unknown = JSON.parse(res.body);
      const data = isJsonObject(decoded) ? readObject(decoded, 'data') : null;
      const fresh = data ? readText(data, 'token') : '';
      if (fresh === '') throw new MissingClaimToken();
      await this.repo.saveSession(fresh);
      void this.repo.initFirebase();
    } catch (e) {
      logError('selectOrganize: ', e);
      // A transport failure or an unreadable answer carries the runtime's English text; the user gets the
      // sign-in's Persian connection message instead.
      await this.showError(
        e instanceof MissingClaimToken ? e.toString() : resolveAuthError('Login_Error500'),
      );
      await this.hideLoading();
      return;
    }
    await this.hideLoading();
    if (this.sheetEntryId !== null) this.navigator.popUntilEntry(this.sheetEntryId);
    this.navigator.replaceAll('/home');
  }
}
