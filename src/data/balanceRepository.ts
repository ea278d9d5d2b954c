import type { AxiosInstance } from 'axios';
import type { Decimal } from '../core/decimal';
import { codeOf, envelopeOf, messageOf } from './envelope';
import { BalanceException } from './models/recharge';
import { asObject, readDecimal } from '../core/network/read';

/** The reader's coin balance, from the app's own API. */
export class BalanceRepository {
  constructor(readonly apiClient: AxiosInstance) {}

  /** The balance; a refusal raises `BalanceException` with the server's code and text. */
  async fetchTotalBalance(): Promise<Decimal> {
    const res = await this.apiClient.get('/api/v1/balance/me');
    const env = envelopeOf(res.data);
    const code = codeOf(env);
    if (code !== 0) throw new BalanceException(code, messageOf(env, '获取Pellar币失败'));
    return readDecimal(asObject(env.data, 'data'), 'total_balance');
  }
}
