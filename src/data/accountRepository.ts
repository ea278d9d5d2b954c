import type { AxiosInstance, AxiosResponse } from 'axios';
import { ensureOk } from './envelope';

/** The account itself, on the account platform at the host root. */
export class AccountRepository {
  constructor(readonly apiClient: AxiosInstance) {}

  private _ok(res: AxiosResponse): void {
    ensureOk(res.data, '操作失败');
  }

  /** Deletes the signed-in account for good; the caller signs out afterwards. */
  async deleteAccount(): Promise<void> {
    this._ok(await this.apiClient.delete('/api/v1/user/me'));
  }
}
