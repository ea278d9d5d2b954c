/** Parameters of a WeChat app payment, as the recharge order returns them. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}

/** The SDK's answer to a payment: 0 paid, -1 failed, -2 cancelled by the user. */
export interface WechatPayResponse {
  errCode: number;
  errStr?: string;
}

export interface WechatBridge {
  register(appId: string, universalLink?: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  pay(req: WechatPayRequest): Promise<boolean>;
  onPayResponse(listener: (r: WechatPayResponse) => void): () => void;
}

/**
 * Browser stand-in: WeChat is "installed", a payment request is recorded, and the test (or the
 * local back end's pay control) answers it through `respond`.
 */
export class BrowserWechatBridge implements WechatBridge {
  registeredAppId: string | null = null;
  installed = true;
  readonly payments: WechatPayRequest[] = [];
  private listeners = new Set<(r: WechatPayResponse) => void>();

  async register(appId: string) {
    this.registeredAppId = appId;
    return true;
  }
  async isInstalled() {
    return this.installed;
  }
  async pay(req: WechatPayRequest) {
    this.payments.push(req);
    return true;
  }
  onPayResponse(listener: (r: WechatPayResponse) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  respond(r: WechatPayResponse) {
    for (const l of this.listeners) l(r);
  }
}
