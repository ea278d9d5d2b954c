/*
 * Puts the sheet over a browser SDK and pays through `WechatService.instance`, so a test runs the
 * whole path from the bridge to a tap and back to the awaited result. `setUp` has to come before
 * `pay`: the bridge takes its SDK from `processWechatSdk`, which must hold the SDK the test
 * watches.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BrowserWechatSdk, type WechatResponse } from '../../platform/wechat';
import { renderScreen } from '../../test/renderScreen';
import { createTestContainer } from '../../test/testContainer';
import { WechatStandInSheet } from './WechatStandInHost';
import { WechatService } from './wechatService';

const params = {
  appid: 'wx',
  partnerid: '1',
  prepayid: 'wx_prepay_1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
};

function setUp() {
  const sdk = new BrowserWechatSdk(null);
  const heard: WechatResponse[] = [];
  // A listener of its own beside the bridge's: `pay` ignores whatever follows the deciding answer,
  // so a second response would show up here alone.
  sdk.onResponse((r) => heard.push(r));
  renderScreen(<WechatStandInSheet />, { container: createTestContainer({ wechat: sdk }) });
  return { sdk, heard };
}

describe('the WeChat stand-in sheet', () => {
  it('shows a payment; a double tap on 确认支付 answers once', async () => {
    const { heard } = setUp();
    const paying = WechatService.instance.pay(params);
    const confirm = await screen.findByRole('button', { name: '确认支付' });
    expect(screen.getByRole('dialog', { name: '微信支付' })).toBeInTheDocument();
    // The two clicks have no await between them, so the second arrives while the first answer is
    // still under way.
    await act(async () => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    await expect(paying).resolves.toBeUndefined();
    expect(heard).toEqual([{ kind: 'pay', errCode: 0, errStr: null, prepayId: 'wx_prepay_1' }]);
    // The drawer slides out before its content leaves the page, hence the wait.
    await waitFor(() => expect(screen.queryByRole('button', { name: '确认支付' })).toBeNull());
  });

  it('closing the sheet cancels the payment, as leaving WeChat does', async () => {
    const { heard } = setUp();
    // The catch is attached at once, so the rejection is already handled when the sheet closes.
    const paying = WechatService.instance.pay(params).catch((e: { code: number }) => e.code);
    const dialog = await screen.findByRole('dialog', { name: '微信支付' });
    await act(async () => {
      // Escape reaches the drawer's `onClose`, which answers "cancel".
      fireEvent.keyDown(dialog, { key: 'Escape' });
    });
    expect(await paying).toBe(-2);
    expect(heard.map((r) => r.errCode)).toEqual([-2]);
  });

  it('shows nothing where the platform has a real WeChat', () => {
    // A plain object is no `BrowserWechatSdk`, so the host returns null before it asks for the
    // lazy sheet.
    const real = { register: async () => true, pay: async () => true, onResponse: () => () => {} };
    const { container } = renderScreen(<WechatStandInSheet />, {
      container: createTestContainer({ wechat: real }),
    });
    expect(container.textContent).toBe('');
  });
});
