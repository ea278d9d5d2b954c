import type { AxiosInstance } from 'axios';
import { Decimal } from '../core/decimal';
import { DataError, isJsonObject, type JsonObject, type JsonValue } from '../core/network/json';
import { ensureOk, okObject } from './envelope';
import {
  AppNotification,
  Entitlement,
  MembershipTier,
  MembershipUpgradeQuote,
  MyMembership,
} from './models/monetization';
import { path } from './paths';
import { asObject, readDecimalOr, readList } from '../core/network/read';

export interface TierDraft {
  isActive: boolean;
  level: number;
  name: string;
  periodDays: number;
  price: Decimal;
}

/**
 * What the reader pays for with coins, besides recharge and collections: bloggers' membership
 * tiers, the reader's memberships, paid and membership groups, the blogger's own tiers, and the
 * in-app notifications. Paths never switch by role.
 */
export class MonetizationRepository {
  constructor(readonly apiClient: AxiosInstance) {}

  private async _getList(url: string): Promise<JsonValue[]> {
    const res = await this.apiClient.get(url);
    const data = ensureOk(res.data, '加载失败').data;
    if (!Array.isArray(data)) throw new DataError('data is not a list');
    return data;
  }

  private async _post(url: string, body?: object): Promise<JsonObject> {
    const res = await this.apiClient.post(url, body);
    const data = ensureOk(res.data, '操作失败').data;
    if (data === undefined || data === null) return {};
    return asObject(data, 'data');
  }

  async publicTiers(bloggerId: number): Promise<MembershipTier[]> {
    return readList(
      await this._getList(path`/api/v1/im/bloggers/${bloggerId}/tiers`),
      MembershipTier.fromJson,
      'strict',
      'tiers',
    );
  }

  /** Buys or renews a tier of a blogger's membership. */
  async subscribeMembership(bloggerId: number, level: number): Promise<JsonObject> {
    return this._post(path`/api/v1/im/bloggers/${bloggerId}/memberships/${level}/subscribe`);
  }

  async upgradeQuote(bloggerId: number, targetLevel: number): Promise<MembershipUpgradeQuote> {
    const res = await this.apiClient.get(path`/api/v1/im/bloggers/${bloggerId}/memberships/upgrade-quote`, {
      params: { target_level: targetLevel },
    });
    return MembershipUpgradeQuote.fromJson(okObject(res.data, '加载失败'));
  }

  /** Moves the membership to a higher tier: the coins charged. */
  async upgradeMembership(bloggerId: number, level: number): Promise<Decimal> {
    const d = await this._post(path`/api/v1/im/bloggers/${bloggerId}/memberships/${level}/upgrade`);
    return readDecimalOr(d, 'charged', 0);
  }

  async myMemberships(): Promise<MyMembership[]> {
    return readList(
      await this._getList('/api/v1/im/memberships'),
      MyMembership.fromJson,
      'strict',
      'memberships',
    );
  }

  async entitlement(conversationId: string): Promise<Entitlement> {
    const res = await this.apiClient.get(path`/api/v1/im/conversations/${conversationId}/entitlement`);
    const data = ensureOk(res.data, '加载失败').data;
    if (!isJsonObject(data)) throw new DataError('data is not an object');
    return Entitlement.fromJson(data);
  }

  /** Lifelong entry to a "buyout" group. */
  async purchaseGroup(conversationId: string): Promise<JsonObject> {
    return this._post(path`/api/v1/im/conversations/${conversationId}/purchase`);
  }

  /** One period of a "subscribe" group. */
  async subscribeGroup(conversationId: string): Promise<JsonObject> {
    return this._post(path`/api/v1/im/conversations/${conversationId}/subscribe`);
  }

  /** The signed-in blogger's own tiers. */
  async bloggerTiers(): Promise<MembershipTier[]> {
    return readList(
      await this._getList('/api/v1/im/blogger/tiers'),
      MembershipTier.fromJson,
      'strict',
      'tiers',
    );
  }

  /** Creates or replaces the tier of that level. */
  async upsertTier(t: TierDraft): Promise<JsonObject> {
    return this._post('/api/v1/im/blogger/tiers', {
      level: t.level,
      name: t.name,
      price: t.price,
      period_days: t.periodDays,
      is_active: t.isActive,
    });
  }

  async notifications(): Promise<AppNotification[]> {
    return readList(
      await this._getList('/api/v1/im/notifications'),
      AppNotification.fromJson,
      'strict',
      'notifications',
    );
  }

  /**
   * The signed-in blogger's settleable income. A refusal raises the server's text or "加载失败";
   * an answer without an amount counts as no income yet.
   */
  async bloggerIncome(): Promise<Decimal> {
    const res = await this.apiClient.get('/api/v1/im/blogger/income');
    const data = ensureOk(res.data, '加载失败').data;
    if (data === undefined || data === null) return Decimal.ZERO;
    const o = asObject(data, 'data');
    return readDecimalOr(o, 'settleable_income', 0);
  }

  /** Marks every notification read. */
  async markNotificationsRead(): Promise<JsonObject> {
    return this._post('/api/v1/im/notifications/read');
  }
}
