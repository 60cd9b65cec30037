import { config } from '../config';
import type { HttpClient } from '../platform/http/http';
import { CachedLoad, CachedLoadFamily } from '../util/cached_load';
import { BrivolaApi } from './brivola_api';
import type { CompanyMenu } from './company_menu';
import type { CompanyUser } from './company_user';
import type { JsonObject } from '../util/json_object';
import type { SkillCheckGroup } from './skill_check_group';
import type { TrainingSummary } from './training_summary';
import { valueStore } from '../util/store';

/** The configured backend address: origin plus "/admin", no trailing slash. */
export function backendBaseUrl(): string {
  return `${config.backendOrigin.replace(/\/+$/, '')}${config.backendBase}`;
}

/** The one client of the app's life. */
export function createBrivolaApi(http: HttpClient, baseUrl = backendBaseUrl()): BrivolaApi {
  return new BrivolaApi(baseUrl, http);
}

/**
 * The backend's data shared by the screens for the app's life. Each provider fetches on
 * first read and keeps its value; a failed fetch is not kept, so the next read retries.
 */
export class BrivolaProviders {
  readonly trainingsProvider: CachedLoad<TrainingSummary[]>;
  readonly skillCheckGroupsProvider: CachedLoad<SkillCheckGroup[]>;
  readonly trainingDataByIdProvider: CachedLoad<Map<number, JsonObject>>;
  readonly companyMenuProvider: CachedLoadFamily<number, CompanyMenu>;
  readonly companyUsersProvider: CachedLoadFamily<number, CompanyUser[]>;
  /** The selected company user; set by the session and by the home screen's user picker. */
  readonly selectedCompanyUserProvider = valueStore<CompanyUser | null>(null);

  constructor(readonly brivolaApi: BrivolaApi) {
    this.trainingsProvider = new CachedLoad(() => brivolaApi.getTrainings());
    this.skillCheckGroupsProvider = new CachedLoad(() => brivolaApi.getSkillCheckGroups());
    this.trainingDataByIdProvider = new CachedLoad(() => brivolaApi.getTrainingDataById());
    this.companyMenuProvider = new CachedLoadFamily((id: number) => brivolaApi.getCompanyMenu(id));
    this.companyUsersProvider = new CachedLoadFamily((id: number) => brivolaApi.getCompanyUsers(id));
  }

  /** Drops what one company's session fetched, so the next session fetches its own. */
  forgetCompanyData(): void {
    this.companyMenuProvider.invalidate();
    this.companyUsersProvider.invalidate();
  }

  /** Ends the client with the container. */
  dispose(): void {
    this.trainingsProvider.dispose();
    this.skillCheckGroupsProvider.dispose();
    this.trainingDataByIdProvider.dispose();
    this.companyMenuProvider.dispose();
    this.companyUsersProvider.dispose();
    this.brivolaApi.close();
  }
}
