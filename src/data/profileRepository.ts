import type { AxiosInstance } from 'axios';
import { okObject } from './envelope';
import { MyProfile } from './models/profile';

/** The reader's own nickname and avatar. */
export class ProfileRepository {
  constructor(readonly apiClient: AxiosInstance) {}

  async myProfile(): Promise<MyProfile> {
    return MyProfile.fromJson(
      okObject((await this.apiClient.get('/api/v1/im/profile/me')).data, '加载资料失败'),
    );
  }

  /** Saves both values (the avatar as "" when there is none) and gives the saved profile. */
  async setProfile({ nickname, avatarUrl }: { nickname: string; avatarUrl: string }): Promise<MyProfile> {
    const res = await this.apiClient.post('/api/v1/im/profile/me', { nickname, avatar_url: avatarUrl });
    return MyProfile.fromJson(okObject(res.data, '保存失败'));
  }
}
