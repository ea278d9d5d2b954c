/*
 * Fetches the app's version manifest with one GET; the envelope is checked before any manifest
 * field is read.
 */
import type { AxiosInstance } from 'axios';
import { okObject } from './envelope';
import { UpdateManifest } from './models/update';

/** The version manifest of the in-app update. */
export class UpdateRepository {
  constructor(readonly apiClient: AxiosInstance) {}

  async fetchManifest(): Promise<UpdateManifest> {
    return UpdateManifest.fromJson(
      okObject((await this.apiClient.get('/api/v1/app/version')).data, '获取版本信息失败'),
    );
  }
}
