/*
 * Renders the settings screen in a signed-in container whose HTTP clients answer from a route
 * table, then checks taps and typing against the requests sent, the snackbar texts and the
 * signed-in user. `openSettings` does the set-up and `openPasswordDialog` builds on it, so a test
 * passes its scripted answers in before the page appears. A route left out of the table answers
 * with a 404 envelope. The notification tests script a device instead: the page reads one mutable
 * status that the test can change behind its back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appSnackbar } from '../../core/ui/snackbar';
import type { AppLifecycle, NotificationPermissionStatus, Permissions } from '../../platform/app';
import { renderScreen } from '../../test/renderScreen';
import SettingsPage, { checkPasswordForm, versionTag } from './SettingsPage';
import { later, ok, refused, signedIn, type Handler, type Reply } from './testing/fakeApi';

/**
 * These strings serve both as keys of the route table and as arguments of `api.to`. Both match the
 * whole "METHOD /path" text exactly, so a changed path in the repository has to be changed here
 * too.
 */
const SMS = 'POST /api/v1/auth/sms_code';
const RESET = 'POST /api/v1/auth/password/reset';
const DELETE = 'DELETE /api/v1/user/me';

describe('the password form', () => {
  // The row with a 10-digit phone and two empty fields breaks all three rules and gets the phone
  // message, which fixes the order of the checks: phone, code, password. Spaces at the ends do not
  // count: "  12345  " has 9 characters but is refused as 5, and a padded 11-digit phone passes.
  it.each([
    ['13800138000', '123456', 'newpass', null],
    ['1380013800', '123456', 'newpass', '请输入 11 位手机号'],
    // Only the length of the phone is tested.
    ['abcdefghijk', '123456', 'newpass', null],
    [' 13800138000 ', '123456', 'newpass', null],
    ['13800138000', '  ', 'newpass', '请输入验证码'],
    ['13800138000', '123456', '  12345  ', '新密码至少 6 位'],
    ['1380013800', '', '', '请输入 11 位手机号'],
  ])('%j %j %j gives %s', (phone, code, password, error) => {
    expect(checkPasswordForm(phone, code, password)).toBe(error);
  });

  it('the version reads "v", the name, then the build in brackets', () => {
    expect(versionTag({ versionName: '1.2.0', buildNumber: 37 })).toBe('v1.2.0 (37)');
  });
});

/** The notification permission as a script; `comeBack` plays the app returning to the foreground. */
function fakeDevice(status: NotificationPermissionStatus, answer: NotificationPermissionStatus = status) {
  // Shared by `notificationStatus`, `requestNotifications` and `set`. Changing it notifies nobody;
  // the page sees the new value when it next reads the status.
  let now = status;
  const activeListeners = new Set<(a: boolean) => void>();
  const permissions: Permissions = {
    notificationStatus: vi.fn(async () => now),
    requestNotifications: vi.fn(async () => {
      // The status moves before the promise resolves, so a page that reads it again after asking
      // gets the same answer as the returned boolean. With 'permanentlyDenied' the call gives
      // false and later reads give 'permanentlyDenied'.
      now = answer;
      return answer === 'granted';
    }),
    request: async () => true,
    isGranted: async () => true,
    openAppSettings: vi.fn(async () => false),
  };
  const lifecycle: AppLifecycle = {
    isActive: () => true,
    onActiveChange: (l) => {
      activeListeners.add(l);
      // Unsubscribing removes the listener, so a page that cleans up after itself is not called by
      // a later `comeBack`.
      return () => activeListeners.delete(l);
    },
    exit: async () => false,
  };
  return {
    platform: { permissions, lifecycle, packageInfo: { versionName: '1.0.0', buildNumber: 1 } },
    permissions,
    // Deliberately silent: a test calls `comeBack` afterwards to make the page look again.
    set: (s: NotificationPermissionStatus) => (now = s),
    comeBack: () => activeListeners.forEach((l) => l(true)),
  };
}

async function openSettings(routes: Record<string, Handler> = {}, device = fakeDevice('prompt')) {
  const ctx = await signedIn(routes, { platform: device.platform });
  // The spy goes in before the render, so a message shown while the page first appears is recorded
  // as well.
  const said = vi.spyOn(appSnackbar, 'show');
  renderScreen(<SettingsPage />, { container: ctx.c });
  // The row reads the permission as it appears.
  await act(async () => {});
  // `texts` maps the recorded calls at the moment it is called, so one function serves for checks
  // before and after a step.
  return { ...ctx, device, texts: () => said.mock.calls.map((call) => call[0]) };
}

/**
 * Matched by the start of its name, because the status words in the row change. It is a function
 * so that every retry of `waitFor` looks the row up again.
 */
const notifyRow = () => screen.getByRole('button', { name: /^通知/ });

describe('the notification row', () => {
  it('granted: "已开启"; a tap opens the settings, here the short instructions', async () => {
    const { device } = await openSettings({}, fakeDevice('granted'));
    await waitFor(() => expect(notifyRow()).toHaveTextContent('已开启'));
    expect(notifyRow()).toHaveTextContent('后台收到新消息会弹出通知');
    await userEvent.click(notifyRow());
    // The fake `openAppSettings` resolves to false, and the page then shows this dialog with
    // instructions.
    expect(await screen.findByRole('dialog', { name: '通知设置' })).toBeInTheDocument();
    expect(device.permissions.openAppSettings).toHaveBeenCalledTimes(1);
    expect(device.permissions.requestNotifications).not.toHaveBeenCalled();
  });

  it('not asked yet: a tap asks; told no for good, the settings open and the row says "未开启"', async () => {
    const { device } = await openSettings({}, fakeDevice('prompt', 'permanentlyDenied'));
    // 'prompt' reads as "未开启", the same as a refusal. Waiting for it also makes sure the status
    // has been read before the tap.
    await waitFor(() => expect(notifyRow()).toHaveTextContent('未开启'));
    expect(notifyRow()).toHaveTextContent('关闭后，App 在后台收不到新消息提醒');
    await userEvent.click(notifyRow());
    await screen.findByRole('dialog', { name: '通知设置' });
    // One tap covers the whole path: the request is made once, the status becomes
    // 'permanentlyDenied', and the dialog follows without a second tap.
    expect(device.permissions.requestNotifications).toHaveBeenCalledTimes(1);
  });

  it('allowed at the prompt: "已开启" without the settings', async () => {
    const { device } = await openSettings({}, fakeDevice('prompt', 'granted'));
    await waitFor(() => expect(notifyRow()).toHaveTextContent('未开启'));
    await userEvent.click(notifyRow());
    await waitFor(() => expect(notifyRow()).toHaveTextContent('已开启'));
    expect(device.permissions.openAppSettings).not.toHaveBeenCalled();
  });

  it('is read again when the app comes back to the foreground (from the system settings)', async () => {
    const { device } = await openSettings({}, fakeDevice('permanentlyDenied'));
    await waitFor(() => expect(notifyRow()).toHaveTextContent('未开启'));
    // The row still shows the old status after this line; the foreground event on the next one
    // triggers the new read.
    device.set('granted');
    act(() => device.comeBack());
    await waitFor(() => expect(notifyRow()).toHaveTextContent('已开启'));
  });

  it('the version stands beside "关于"', async () => {
    await openSettings();
    expect(screen.getByRole('button', { name: /^关于/ })).toHaveTextContent('v1.0.0 (1)');
  });
});

async function openPasswordDialog(routes: Record<string, Handler>) {
  const ctx = await openSettings(routes);
  fireEvent.click(screen.getByRole('button', { name: '修改密码' }));
  const dialog = await screen.findByRole('dialog', { name: '修改密码' });
  // A change event sets the whole value at once, so typing into a field again replaces its text.
  // It also needs no timers, which lets it work beside the faked clock.
  const type = (label: string, value: string) =>
    fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
  return { ...ctx, dialog, type };
}

describe('changing the password', () => {
  it('one code request however often the button is tapped while it is out; then 60 s of countdown', async () => {
    // Held open by the test, so that both taps fall into the time when the request is out.
    const answer = later<Reply>();
    const { api, dialog, type, texts } = await openPasswordDialog({ [SMS]: () => answer.promise });
    type('手机号', '13800138000');
    // Timers are faked after the dialog is open, because the `findBy` lookups that open it wait on
    // real ones.
    vi.useFakeTimers();
    try {
      const button = within(dialog).getByRole('button', { name: '获取验证码' });
      fireEvent.click(button);
      fireEvent.click(button);
      // Advancing by 0 ms lets pending promises run, so the request reaches the fake adapter while
      // the countdown clock stands still.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(api.to(SMS)).toHaveLength(1);
      expect(JSON.parse(api.to(SMS)[0].body!)).toEqual({ phone: '13800138000', purpose: 'reset_password' });
      await act(async () => answer.resolve(ok()));
      expect(texts()).toEqual(['验证码已发送']);
      expect(within(dialog).getByRole('button', { name: '60s' })).toBeDisabled();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(within(dialog).getByRole('button', { name: '59s' })).toBeDisabled();
      // Together with the 1,000 ms above this makes 60,000 ms, the full countdown from "60s", and
      // the button gets its first label back.
      await act(() => vi.advanceTimersByTimeAsync(59_000));
      expect(within(dialog).getByRole('button', { name: '获取验证码' })).toBeEnabled();
      // A second request after the countdown starts it from 60 again.
      fireEvent.click(within(dialog).getByRole('button', { name: '获取验证码' }));
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(within(dialog).getByRole('button', { name: '60s' })).toBeInTheDocument();
      expect(api.to(SMS)).toHaveLength(2);
    } finally {
      // In `finally`, so a failed check does not leave the following tests with a stopped clock.
      vi.useRealTimers();
    }
  });

  it("a refused code request shows the account server's words and starts no countdown", async () => {
    // `refused` sets no HTTP status, so the answer arrives as a 200 and the non-zero code in the
    // envelope is what makes it a failure.
    const { dialog, type, texts } = await openPasswordDialog({ [SMS]: refused(1102, '该手机号尚未注册') });
    type('手机号', '13700137000');
    fireEvent.click(within(dialog).getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(texts()).toEqual(['该手机号尚未注册']));
    // The button keeps its label and stays enabled, so the user can correct the phone and ask
    // again at once.
    expect(within(dialog).getByRole('button', { name: '获取验证码' })).toBeEnabled();
  });

  it('a short password is refused before anything is sent; a good form resets it and closes', async () => {
    const { api, dialog, type, texts } = await openPasswordDialog({ [RESET]: ok(null, '密码已修改') });
    type('手机号', '13800138000');
    type('验证码', '123456');
    // Seven characters with the spaces but five without them, one short of the minimum.
    type('新密码（至少 6 位）', ' 12345 ');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    // Checked without waiting: the form is judged within the click itself, before any request
    // could be answered.
    expect(texts()).toEqual(['新密码至少 6 位']);
    expect(api.to(RESET)).toHaveLength(0);
    type('新密码（至少 6 位）', ' newpass789 ');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The password goes out without the spaces typed around it. `toMatchObject` tolerates further
    // fields in the body.
    expect(JSON.parse(api.to(RESET)[0].body!)).toMatchObject({
      phone: '13800138000',
      sms_code: '123456',
      new_password: 'newpass789',
    });
    // The page's own sentence, not the "密码已修改" that came in the envelope.
    expect(texts().at(-1)).toBe('密码已修改，下次可用新密码登录');
  });

  it('a refused reset keeps the dialog and what was typed', async () => {
    const { dialog, type, texts } = await openPasswordDialog({ [RESET]: refused(1104, '验证码错误') });
    type('手机号', '13800138000');
    type('验证码', '000000');
    type('新密码（至少 6 位）', 'newpass789');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(texts()).toEqual(['验证码错误']));
    // The dialog has to stay usable after the refusal: the typed code is still there and "确定" can
    // be tapped again.
    expect(within(dialog).getByLabelText('验证码')).toHaveValue('000000');
    expect(within(dialog).getByRole('button', { name: '确定' })).toBeEnabled();
  });
});

describe('deleting the account', () => {
  // One row for each dialog in which the user can back out; the second dialog is reached through
  // "下一步" in the first.
  it.each([
    ['取消', '注销账号？'],
    ['我再想想', '再次确认注销'],
  ])('"%s" in "%s" leaves the account alone', async (button, title) => {
    // The deletion is scripted to succeed, so a request sent by mistake would not be hidden behind
    // an error.
    const { c, api } = await openSettings({ [DELETE]: ok() });
    await userEvent.click(screen.getByRole('button', { name: '注销账号' }));
    if (title === '再次确认注销')
      await userEvent.click(
        within(await screen.findByRole('dialog', { name: '注销账号？' })).getByRole('button', {
          name: '下一步',
        }),
      );
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: title })).getByRole('button', { name: button }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.to(DELETE)).toHaveLength(0);
    expect(c.bootstrap.state.user).not.toBeNull();
  });

  it('both confirmed: one request for a double tap, then signed out without a word', async () => {
    const { c, api, texts } = await openSettings({ [DELETE]: ok({ deleted: true }) });
    await userEvent.click(screen.getByRole('button', { name: '注销账号' }));
    const first = await screen.findByRole('dialog', { name: '注销账号？' });
    expect(first).toHaveTextContent('此操作将永久删除你的账号（与Harvel同一账号，一并失效）');
    await userEvent.click(within(first).getByRole('button', { name: '下一步' }));
    const second = await screen.findByRole('dialog', { name: '再次确认注销' });
    // Two quick clicks on the final button; the count below shows that the second one sends
    // nothing.
    await userEvent.dblClick(within(second).getByRole('button', { name: '确认注销' }));
    // The sign-out follows the server's answer, so waiting for it means the request is already
    // recorded when it is counted.
    await waitFor(() => expect(c.bootstrap.state.user).toBeNull());
    expect(api.to(DELETE)).toHaveLength(1);
    expect(texts()).toEqual([]);
  });

  it('a refused deletion is said and the user stays signed in', async () => {
    const { c, texts } = await openSettings({ [DELETE]: refused(4004, '账号不存在') });
    await userEvent.click(screen.getByRole('button', { name: '注销账号' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '注销账号？' })).getByRole('button', {
        name: '下一步',
      }),
    );
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '再次确认注销' })).getByRole('button', {
        name: '确认注销',
      }),
    );
    await waitFor(() => expect(texts()).toEqual(['账号不存在']));
    // Read after the message has appeared, when the refusal has been handled, so an early look
    // cannot make this pass.
    expect(c.bootstrap.state.user).not.toBeNull();
  });
});
