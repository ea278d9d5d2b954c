/*
 * Checks the two screens that come before the app proper by driving them as a user would and then
 * reading both the secure store and the bootstrap state. Each container-based test builds its own
 * container, waits for bootstrap to become ready, renders the page and presses a button found by
 * its label. The store and the state are asserted separately because the page has to change both
 * on success and neither on refusal or failure. The tests that open legal texts replace the global
 * fetch instead, so that the requested path can be compared.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AppLifecycle } from '../../platform';
import { _clearTextAssetCache } from '../profile';
import { renderScreen } from '../../test/renderScreen';
import { createTestContainer } from '../../test/testContainer';
import AntiFraudPage from './AntiFraudPage';
import PrivacyConsentPage from './PrivacyConsentPage';

/**
 * A lifecycle that is permanently active and has nothing to unsubscribe from. The exit function is
 * passed in because its boolean answer is what the refusal tests vary.
 */
function lifecycle(exit: () => Promise<boolean>): AppLifecycle {
  return { isActive: () => true, onActiveChange: () => () => {}, exit };
}

/**
 * Clears the text cache before installing the fetch stub: a text kept from an earlier case would
 * be shown without a request, and the list of fetched paths would stay empty. The returned array
 * is filled later, as requests arrive, so read it after the page has loaded.
 */
function serveAssets() {
  _clearTextAssetCache();
  const fetched: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    fetched.push(String(input));
    return new Response('Tandrel 隐私政策\n\n一、我们收集的信息\n正文', {
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  });
  return fetched;
}

describe('PrivacyConsentPage', () => {
  it('accepting stores the consent and opens the gate state; two quick taps are harmless', async () => {
    const c = createTestContainer();
    await c.bootstrap.ready;
    const user = userEvent.setup();
    renderScreen(<PrivacyConsentPage />, { container: c, path: '/privacy-consent' });
    const accept = screen.getByRole('button', { name: '同意并继续' });
    // Both clicks land on the same button element, the second possibly while the first write is
    // still running.
    await user.dblClick(accept);
    await waitFor(() => expect(c.bootstrap.state.privacyConsent).toBe(true));
    expect(await c.secureStore.get('guard.privacy_consent_v1')).toBe('true');
    // Consent must not bring a session with it: the user stays null.
    expect(c.bootstrap.state.user).toBeNull();
  });

  it('a failed write leaves the page and the gate state as they were', async () => {
    const c = createTestContainer();
    await c.bootstrap.ready;
    vi.spyOn(c.secureStore, 'set').mockRejectedValue(new Error('keystore unavailable'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderScreen(<PrivacyConsentPage />, { container: c });
    await userEvent.setup().click(screen.getByRole('button', { name: '同意并继续' }));
    // Gives the rejected write one timer turn to run through the page's handlers. Without it the
    // checks below would run too early and pass even if the failure later changed something.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.bootstrap.state.privacyConsent).toBe(false);
    expect(screen.getByRole('button', { name: '同意并继续' })).toBeInTheDocument();
  });

  it.each([
    ['a phone closes the app', true, false],
    ['a browser cannot: the page says the app is closed', false, true],
  ])('refusing: %s; nothing is stored', async (_name, exits, closedScreen) => {
    // The answer of exit picks the outcome: true stands for a platform that closed the app, false
    // for one that could not. In the true case the fake closes nothing, so the consent page is
    // still there to be found.
    const exit = vi.fn(async () => exits);
    const c = createTestContainer({ lifecycle: lifecycle(exit) });
    await c.bootstrap.ready;
    renderScreen(<PrivacyConsentPage />, { container: c });
    await userEvent.setup().click(screen.getByRole('button', { name: '不同意并退出' }));
    expect(exit).toHaveBeenCalledOnce();
    if (closedScreen) expect(await screen.findByRole('heading', { name: '应用已关闭' })).toBeInTheDocument();
    else expect(screen.getByRole('button', { name: '同意并继续' })).toBeInTheDocument();
    // Asserted for both outcomes, since refusing must leave no trace in the store even where the
    // app keeps running.
    expect(await c.secureStore.get('guard.privacy_consent_v1')).toBeNull();
    expect(c.bootstrap.state.privacyConsent).toBe(false);
  });

  it.each([
    ['《用户协议》', '用户协议', 'assets/legal/user_agreement.txt'],
    ['《隐私政策》', '隐私政策', 'assets/legal/privacy_policy.txt'],
  ])('%s opens its text above the page; going back shows the page unchanged', async (link, title, asset) => {
    const fetched = serveAssets();
    const user = userEvent.setup();
    renderScreen(<PrivacyConsentPage />);
    await user.click(screen.getByRole('button', { name: link }));
    expect(await screen.findByRole('heading', { name: title, level: 1 })).toBeInTheDocument();
    expect(await screen.findByText('一、我们收集的信息')).toBeInTheDocument();
    // Comparing the whole array proves there was exactly one request, and that the asset path is
    // asked for from the site root with a leading slash.
    expect(fetched).toEqual([`/${asset}`]);
    await user.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: title, level: 1 })).toBeNull());
    expect(screen.getByRole('heading', { name: '隐私政策与用户协议' })).toBeInTheDocument();
  });
});

describe('AntiFraudPage', () => {
  it('shows the three warnings and the button stores the acknowledgement', async () => {
    // Starts from a stored consent and session, leaving the acknowledgement as the one step still
    // open.
    const c = createTestContainer({ stored: { 'guard.privacy_consent_v1': 'true', 'auth.access_token': 't', 'auth.user_id': '1' } });
    await c.bootstrap.ready;
    renderScreen(<AntiFraudPage />, { container: c, path: '/anti-fraud' });
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      '官方/老师绝不会私下找你',
      '不向任何个人转账、垫资',
      '遇到可疑就举报',
    ]);
    await userEvent.setup().click(screen.getByRole('button', { name: '我已知晓，进入' }));
    await waitFor(() => expect(c.bootstrap.state.antiFraudAck).toBe(true));
    expect(await c.secureStore.get('guard.anti_fraud_ack')).toBe('true');
    // The session has to survive the acknowledgement. The stored id '1' comes back as the number
    // 1.
    expect(c.bootstrap.state.user?.userId).toBe(1);
  });
});
