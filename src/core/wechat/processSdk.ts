import type { WechatSdk } from '../../platform/wechat';

let current: WechatSdk | null = null;

/**
 * The WeChat SDK of this process, as the app container was given it. Kept apart from the bridge
 * itself so that building the container does not load the payment code.
 */
export const processWechatSdk = {
  attach(sdk: WechatSdk): void {
    current = sdk;
  },
  get(): WechatSdk | null {
    return current;
  },
};
