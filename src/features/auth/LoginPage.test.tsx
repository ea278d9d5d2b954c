/*
 * Drives the sign-in page as a person would, with the account client's network layer replaced by a
 * script. A test calls setup() with its replies, finds fields and buttons by label or role, and
 * then compares the recorded requests, the error line and the session in the container. The
 * replies have to be in place before the page renders, which setup() takes care of. The phone
 * check alone is tested as a plain function, without a page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import type { AppContainer } from '../../core/container/container';
import { config } from '../../config';
import { authDioProvider } from '../../core/network/clients';
import type { MemoryClipboard } from '../../platform/clipboard';
import { renderScreen } from '../../test/renderScreen';
import { createTestContainer } from '../../test/testContainer';
import LoginPage, { _phoneValid } from './LoginPage';

/**
 * An object is an HTTP answer, by default status 200 and JSON. 'timeout' and 'offline' fail
 * without a response, and 'hang' stays open until releaseAll is called.
 */
type Reply = { status?: number; body: string; type?: string } | 'timeout' | 'offline' | 'hang';

/**
 * The body is the serialized text, so comparisons with it also fix the order of the JSON keys.
 */
interface Sent {
  path: string;
  body: string;
}

/** The account API as a script: one reply per request path (the last one given repeats). */
function fakeAccountApi(c: AppContainer, replies: Record<string, Reply | Reply[]>) {
  const sent: Sent[] = [];
  // Calls are counted per path, so the replies of one path advance independently of another's.
  const count = new Map<string, number>();
  const release: Array<() => void> = [];
  // An adapter sits below the axios interceptors and transforms, so those still run and the page
  // gets its data through the real client code.
  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    const path = config.url ?? '';
    // Recorded before a reply is chosen, so requests that fail or hang count as sent too.
    sent.push({ path, body: String(config.data) });
    // concat accepts a single reply as well as a list. A path without a script gets code 404 in
    // the body, under HTTP status 200.
    const list = ([] as Reply[]).concat(replies[path] ?? { body: '{"code":404,"message":"接口不存在"}' });
    const n = count.get(path) ?? 0;
    count.set(path, n + 1);
    // With two replies, the first three calls read the indexes 0, 1 and 1.
    const r = list[Math.min(n, list.length - 1)];
    // Rejects at once with the code axios uses for a time-out, so the test does not sit through
    // the 25 seconds.
    if (r === 'timeout') return Promise.reject(new AxiosError('timeout of 25000ms exceeded', 'ECONNABORTED', config));
    if (r === 'offline') return Promise.reject(new AxiosError('Network Error', 'ERR_NETWORK', config));
    // The resolver is parked, not called: the request stays out for as long as the test needs to
    // look at the busy page.
    if (r === 'hang') {
      return new Promise((resolve) =>
        release.push(() =>
          resolve({ data: '{"code":0,"data":null}', status: 200, statusText: '', headers: {}, config }),
        ),
      );
    }
    const status = r.status ?? 200;
    const response = { data: r.body, status, statusText: '', headers: { 'content-type': r.type ?? 'application/json' }, config };
    // Axios leaves the status check to the adapter. Without it here, a 502 would resolve like a
    // success.
    if (!config.validateStatus!(status))
      return Promise.reject(new AxiosError(`status ${status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response));
    return Promise.resolve(response);
  };
  c.read(authDioProvider).defaults.adapter = adapter;
  // splice(0) empties the list while handing it over, so a second call answers just the requests
  // parked since the first.
  return { sent, releaseAll: () => release.splice(0).forEach((f) => f()) };
}

/**
 * user_id has to be a number: the same answer with the id as text is refused in the failure table
 * below.
 */
const USER_OK = JSON.stringify({
  code: 0,
  message: 'ok',
  data: { access_token: 'acc-1', refresh_token: 'ref-1', user_id: 10001, is_new_user: false },
});
const BLOGGER_OK = JSON.stringify({
  code: 0,
  data: { access_token: 'acc-b', refresh_token: 'ref-b', blogger_id: 20001, display_name: '星河老师' },
});

/**
 * These are the keys of the reply scripts and must equal the request's url exactly, or the code
 * 404 body is served instead.
 */
const PASSWORD_PATH = '/api/v1/auth/login_phone_password';
const SMS_LOGIN_PATH = '/api/v1/auth/login_phone_sms';
const SMS_CODE_PATH = '/api/v1/auth/sms_code';
const BLOGGER_PATH = '/api/v1/blogger/login';

/**
 * Privacy consent is stored beforehand, so the tests start from a device that has already given
 * it. The container is returned for looking at the session afterwards.
 */
function setup(replies: Record<string, Reply | Reply[]> = {}) {
  const c = createTestContainer({ stored: { 'guard.privacy_consent_v1': 'true' } });
  const api = fakeAccountApi(c, replies);
  renderScreen(<LoginPage />, { container: c, path: '/login' });
  return { c, ...api, user: userEvent.setup() };
}

/**
 * The helpers look the element up again on each call, because switching modes can replace it. The
 * getBy forms throw when nothing matches, so a lookup is also a check.
 */
const phoneField = () => screen.getByLabelText('手机号') as HTMLInputElement;
/**
 * The secret field is labelled 密码 in the password and blogger modes and 验证码 in the SMS mode.
 */
const secretField = (label = '密码') => screen.getByLabelText(label) as HTMLInputElement;
/**
 * A string name must match in full, so this finds neither 用密码登录 nor the busy button 登录中.
 */
const signIn = () => screen.getByRole('button', { name: '登录' });
const agreeBox = () => screen.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' });
/**
 * Gives null when no alert is on the page, so tests can also assert that there is no error.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;

/**
 * Reads the secure store itself and not the published state, since a session has to reach both.
 */
async function stored(c: AppContainer) {
  return c.secureStore.get('auth.access_token');
}

describe('the phone check', () => {
  // %j prints the number in quotes, which keeps the blanks and the empty string visible in the
  // test names. Blanks around the number are accepted; 10 or 12 digits, a letter, or a second
  // digit of 0 or 2 are not.
  it.each([
    ['13800138000', true],
    [' 13800138000 ', true],
    ['19912345678', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['', false],
  ])('%j -> %s', (phone, ok) => {
    expect(_phoneValid(phone)).toBe(ok);
  });
});

describe('LoginPage checks before any request', () => {
  it('asks for the agreement first with a snack bar only; the error line keeps what it showed', async () => {
    const { user, sent } = setup();
    // Ticks the box, so that the empty phone number is what gets refused and the error line has
    // something to keep.
    await user.click(agreeBox());
    await user.click(signIn());
    expect(errorLine()).toBe('请输入正确的手机号');
    // The second click unticks the box again; the next attempt then stops at the agreement, before
    // the fields are looked at.
    await user.click(agreeBox());
    await user.click(signIn());
    expect(await screen.findByText('请先阅读并同意《用户协议》和《隐私政策》')).toBeInTheDocument();
    expect(errorLine()).toBe('请输入正确的手机号');
    expect(sent).toEqual([]);
  });

  // The last column names the field that must end up with the focus. A password of three blanks
  // counts as none, and so does a blogger name of two.
  it.each<[string, 'password' | 'sms' | 'blogger', string, string, string, 'first' | 'secret']>([
    ['a second digit of 2', 'password', '12800138000', 'secret', '请输入正确的手机号', 'first'],
    ['no password', 'password', '13800138000', '   ', '请输入密码', 'secret'],
    ['no code', 'sms', '13800138000', '', '请输入验证码', 'secret'],
    ['no blogger name', 'blogger', '  ', 'secret', '请输入博主用户名', 'first'],
    ['no blogger password', 'blogger', 'blogger01', '', '请输入密码', 'secret'],
  ])('%s: the sentence, and the cursor in the field to mend', async (_name, mode, first, secret, message, mend) => {
    const { user, sent } = setup();
    // The mode has to be chosen before the fields are looked up, because their labels depend on
    // it.
    if (mode === 'sms') await user.click(screen.getByRole('button', { name: '用短信验证码登录' }));
    if (mode === 'blogger') await user.click(screen.getByRole('button', { name: '我是博主，用博主账号登录' }));
    const firstField = mode === 'blogger' ? screen.getByLabelText('博主用户名') : phoneField();
    // A change event sets the value without moving the focus, and the click on the button takes
    // the focus away, so the focus found at the end was put there by the page.
    fireEvent.change(firstField, { target: { value: first } });
    const secretInput = secretField(mode === 'sms' ? '验证码' : '密码');
    fireEvent.change(secretInput, { target: { value: secret } });
    await user.click(agreeBox());
    await user.click(signIn());
    expect(errorLine()).toBe(message);
    expect(mend === 'first' ? firstField : secretInput).toHaveFocus();
    expect(sent).toEqual([]);
  });
});

describe('LoginPage keyboard', () => {
  it('Enter in the phone field goes on to the password; Enter there signs in once', async () => {
    const { c, user, sent } = setup({ [PASSWORD_PATH]: { body: USER_OK } });
    await user.click(agreeBox());
    await user.type(phoneField(), '13800138000{Enter}');
    expect(secretField()).toHaveFocus();
    // Enter in the first field just moves on: the still empty password is not complained about.
    expect(errorLine()).toBeNull();
    expect(sent).toEqual([]);
    // keyboard types into whatever has the focus, so this step relies on Enter having moved it to
    // the password.
    await user.keyboard('tandrel123{Enter}');
    await waitFor(() => expect(c.bootstrap.state.user).not.toBeNull());
    // Comparing the whole list shows that Enter did not submit a second time.
    expect(sent.map((r) => r.path)).toEqual([PASSWORD_PATH]);
  });

  it('Enter that confirms an input method composition in the user-name field stays in it', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: '我是博主，用博主账号登录' }));
    const name = screen.getByLabelText('博主用户名');
    await user.click(name);
    // The composing flag has to be set by hand, hence a raw key event. The same key without the
    // flag moves on, as checked next.
    fireEvent.keyDown(name, { key: 'Enter', isComposing: true });
    expect(name).toHaveFocus();
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(secretField()).toHaveFocus();
  });
});

describe('LoginPage modes', () => {
  it('switching modes empties the secret and the error line and keeps the phone number', async () => {
    const { user } = setup();
    await user.type(phoneField(), '13800138000');
    await user.type(secretField(), 'typed');
    // Shortens the number to 10 digits to bring up an error line, which the mode switch then has
    // to clear.
    fireEvent.change(phoneField(), { target: { value: '1380013800' } });
    await user.click(agreeBox());
    await user.click(signIn());
    expect(errorLine()).toBe('请输入正确的手机号');

    await user.click(screen.getByRole('button', { name: '用短信验证码登录' }));
    expect(errorLine()).toBeNull();
    expect(secretField('验证码').value).toBe('');
    expect(secretField('验证码').type).toBe('text');
    // The number is kept as typed, even though it is not valid.
    expect(phoneField().value).toBe('1380013800');
    // Asking for a code is possible with a bad number: the check comes on the click, not by
    // disabling the button.
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();

    await user.click(screen.getByRole('button', { name: '用密码登录' }));
    expect(secretField().type).toBe('password');
    expect(screen.queryByRole('button', { name: '获取验证码' })).toBeNull();
  });

  it('blogger mode has its own subtitle, field and a way back', async () => {
    const { user } = setup();
    expect(screen.getByText('与Harvel同一账号登录')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '我是博主，用博主账号登录' }));
    expect(screen.getByText('博主账号登录（与网页博主后台同一套）')).toBeInTheDocument();
    expect(screen.getByLabelText('博主用户名')).toBeInTheDocument();
    expect(screen.queryByLabelText('手机号')).toBeNull();
    // The way to the SMS mode is gone as well, so from here one goes back to the user sign-in
    // first.
    expect(screen.queryByRole('button', { name: '用短信验证码登录' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '返回用户登录' }));
    expect(phoneField()).toBeInTheDocument();
  });

  it('"注册新账号" switches to the SMS mode and says how', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: '没有账号？注册新账号' }));
    expect(await screen.findByText('新用户用手机号 + 短信验证码即可注册并登录')).toBeInTheDocument();
    expect(secretField('验证码')).toBeInTheDocument();
  });
});

describe('LoginPage sign-in', () => {
  it('password: trimmed values, the session stored and published, the balance refreshed', async () => {
    const { c, user, sent } = setup({ [PASSWORD_PATH]: { body: USER_OK } });
    // The spy goes in before the sign-in, so a refresh is caught however early it comes.
    const invalidate = vi.spyOn(c.queryClient, 'invalidateQueries');
    fireEvent.change(phoneField(), { target: { value: ' 13800138000' } });
    await user.type(secretField(), 'tandrel123 ');
    await user.click(agreeBox());
    await user.click(signIn());
    await waitFor(() => expect(c.bootstrap.state.user?.userId).toBe(10001));
    // The blank before the number and the one after the password are both gone from the request.
    expect(sent).toEqual([{ path: PASSWORD_PATH, body: '{"phone":"13800138000","password":"tandrel123"}' }]);
    expect(await stored(c)).toBe('acc-1');
    // The refresh may come after the session is published, so it is waited for. arrayContaining
    // lets the key hold further parts.
    await waitFor(() =>
      expect(invalidate).toHaveBeenCalledWith({ queryKey: expect.arrayContaining(['money', 'balance']) }),
    );
  });

  it('blogger: the blogger session, and no balance refresh', async () => {
    const { c, user, sent } = setup({ [BLOGGER_PATH]: { body: BLOGGER_OK } });
    const invalidate = vi.spyOn(c.queryClient, 'invalidateQueries');
    await user.click(screen.getByRole('button', { name: '我是博主，用博主账号登录' }));
    await user.type(screen.getByLabelText('博主用户名'), ' blogger01 ');
    await user.type(secretField(), 'tandrel123');
    await user.click(agreeBox());
    await user.click(signIn());
    await waitFor(() => expect(c.bootstrap.state.blogger?.bloggerId).toBe(20001));
    expect(sent).toEqual([{ path: BLOGGER_PATH, body: '{"username":"blogger01","password":"tandrel123"}' }]);
    expect(c.bootstrap.state.user).toBeNull();
    // A call that must not happen cannot be waited for; the 20 ms give a late refresh time to show
    // itself before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('is busy while the request is out: one request for two taps, the mode buttons disabled', async () => {
    const { c, user, sent, releaseAll } = setup({ [PASSWORD_PATH]: 'hang' });
    await user.type(phoneField(), '13800138000');
    await user.type(secretField(), 'pw');
    await user.click(agreeBox());
    const button = signIn();
    // Nothing is awaited between the two clicks, so the second arrives while the first request is
    // still out.
    fireEvent.click(button);
    fireEvent.click(button);
    // A tap on a mode button while the request is out, before the busy look shows, changes nothing.
    fireEvent.click(screen.getByRole('button', { name: '用短信验证码登录' }));
    expect(secretField().type).toBe('password');
    // The long wait stays below the 60 seconds given to the whole test, so a missing busy button
    // fails here with its own message.
    expect(await screen.findByRole('button', { name: '登录中' }, { timeout: 50_000 })).toBeDisabled();
    expect(screen.getByRole('button', { name: '用短信验证码登录' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '我是博主，用博主账号登录' })).toBeDisabled();
    expect(sent).toHaveLength(1);
    // The answer ({"code":0} without a token) is refused as a sign-in: nothing is stored.
    act(() => releaseAll());
    expect(await screen.findByRole('button', { name: '登录' })).toBeEnabled();
    expect(errorLine()).toBe('登录失败，请稍后重试');
    expect(await stored(c)).toBeNull();
  }, 60_000);

  // An answer with a numeric error code shows the server's message, or 请求失败 when it has none. The
  // time-out, the lost connection, the error pages and the answers with a wrong type share one
  // sentence; a code of "0" as text is no success.
  it.each<[string, Reply, string]>([
    ['a wrong password', { body: '{"code":4004,"message":"手机号或密码错误","data":null}' }, '手机号或密码错误'],
    ['a refusal without a message', { body: '{"code":4004}' }, '请求失败'],
    ['a time-out', 'timeout', '登录失败，请检查网络后重试'],
    ['no connection', 'offline', '登录失败，请检查网络后重试'],
    ['a 502', { status: 502, body: '{"detail":"网关错误"}' }, '登录失败，请检查网络后重试'],
    ['an HTML error page', { status: 200, body: '<html><body>502 Bad Gateway</body></html>', type: 'text/html' }, '登录失败，请检查网络后重试'],
    ['a code of the wrong type', { body: '{"code":"0","data":{"access_token":"a"}}' }, '登录失败，请检查网络后重试'],
    ['a user id that is text', { body: '{"code":0,"data":{"access_token":"a","user_id":"10001"}}' }, '登录失败，请检查网络后重试'],
  ])('%s ends in its sentence; the phone stays and nothing is stored', async (_name, reply, message) => {
    const { c, user } = setup({ [PASSWORD_PATH]: reply });
    await user.type(phoneField(), '13800138000');
    await user.type(secretField(), 'pw');
    await user.click(agreeBox());
    await user.click(signIn());
    await waitFor(() => expect(errorLine()).toBe(message));
    // The form is ready for another try, with the number and the password still filled in.
    expect(signIn()).toBeEnabled();
    expect(phoneField().value).toBe('13800138000');
    expect(secretField().value).toBe('pw');
    expect(await stored(c)).toBeNull();
    expect(c.bootstrap.state.user).toBeNull();
  });

  it('a failure to store the session is shown and leaves the gate state alone', async () => {
    const { c, user } = setup({ [PASSWORD_PATH]: { body: USER_OK } });
    // The server accepts the sign-in but the store refuses to write. The user must then stay null:
    // the state may not announce a session that was not saved.
    vi.spyOn(c.secureStore, 'batch').mockRejectedValue(new Error('keystore unavailable'));
    await user.type(phoneField(), '13800138000');
    await user.type(secretField(), 'pw');
    await user.click(agreeBox());
    await user.click(signIn());
    await waitFor(() => expect(errorLine()).toBe('登录失败，请检查网络后重试'));
    expect(c.bootstrap.state.user).toBeNull();
  });
});

describe('LoginPage SMS code', () => {
  afterEach(() => {
    // Runs even when a test fails midway; a clock left fake would stall the later tests, whose
    // user events wait on timers.
    vi.useRealTimers();
  });

  it('two quick taps ask once; 60 s of countdown, then the button again', async () => {
    // The clock is faked before the page renders, so the countdown runs on it. Clicks go through
    // fireEvent, which needs no timer.
    vi.useFakeTimers();
    const { sent } = setup({ [SMS_CODE_PATH]: { body: '{"code":0,"message":"验证码已发送"}' } });
    fireEvent.click(screen.getByRole('button', { name: '用短信验证码登录' }));
    fireEvent.change(phoneField(), { target: { value: ' 13700137000 ' } });
    const button = screen.getByRole('button', { name: '获取验证码' });
    fireEvent.click(button);
    fireEvent.click(button);
    // An empty async act lets the scripted reply settle and the page render without moving the
    // clock, so the countdown still stands at 60.
    await act(async () => {});
    expect(screen.getByRole('button', { name: '60s' })).toBeDisabled();
    expect(secretField('验证码')).toHaveFocus();
    expect(sent).toEqual([{ path: SMS_CODE_PATH, body: '{"phone":"13700137000","purpose":"login_phone_sms"}' }]);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: '59s' })).toBeDisabled();
    // With the second already gone, 59 more make 60. Stepping one at a time lets the page render
    // between ticks.
    for (let i = 0; i < 59; i++) act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
    // The end of the countdown brings the button back but asks for no new code by itself.
    expect(sent).toHaveLength(1);
  });

  it.each<[string, Reply, string]>([
    ['a refusal', { body: '{"code":4002,"message":"验证码发送太频繁，请30秒后再试"}' }, '验证码发送太频繁，请30秒后再试'],
    ['a time-out', 'timeout', '验证码发送失败，请稍后再试'],
    ['an HTML page', { body: '<html></html>', type: 'text/html' }, '验证码发送失败，请稍后再试'],
  ])('%s shows its sentence and starts no countdown', async (_name, reply, message) => {
    const { user } = setup({ [SMS_CODE_PATH]: reply });
    await user.click(screen.getByRole('button', { name: '用短信验证码登录' }));
    await user.type(phoneField(), '13700137000');
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    // The server's own sentence is shown for a refusal; the time-out and the HTML page end in the
    // page's general one.
    await waitFor(() => expect(errorLine()).toBe(message));
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  });

  it('refuses a bad phone number without asking, and needs no agreement', async () => {
    const { user, sent } = setup({ [SMS_CODE_PATH]: { body: '{"code":0}' } });
    await user.click(screen.getByRole('button', { name: '用短信验证码登录' }));
    await user.type(phoneField(), '1370013700');
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(errorLine()).toBe('请输入正确的手机号');
    expect(sent).toEqual([]);
    // Typing appends: 1370013700 has 10 digits, and the 0 makes it the valid 13700137000. The
    // agreement box is never ticked in this test.
    await user.type(phoneField(), '0');
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(await screen.findByRole('button', { name: '60s' })).toBeDisabled();
    // The earlier complaint about the number disappears once a code has been sent.
    expect(errorLine()).toBeNull();
  });

  it('signs in with the code', async () => {
    const { c, user, sent } = setup({ [SMS_LOGIN_PATH]: { body: USER_OK } });
    await user.click(screen.getByRole('button', { name: '用短信验证码登录' }));
    await user.type(phoneField(), '13700137000');
    await user.type(secretField('验证码'), ' 123456 ');
    await user.click(agreeBox());
    await user.click(signIn());
    await waitFor(() => expect(c.bootstrap.state.user).not.toBeNull());
    // The code goes out trimmed, as sms_code and to its own path, not as a password.
    expect(sent).toEqual([{ path: SMS_LOGIN_PATH, body: '{"phone":"13700137000","sms_code":"123456"}' }]);
  });
});

describe('LoginPage support footer', () => {
  // The first name is a pattern because just the start of that button's label is fixed here; the
  // second must match in full.
  it.each([
    [/^客服微信/, config.supportWechatId, '已复制客服微信号', 'WechatIcon'],
    ['官网', config.website, '已复制官网地址', 'LanguageIcon'],
  ])('%s, under its icon, copies through the guarded clipboard', async (name, text, notice, icon) => {
    const { c, user } = setup();
    const button = screen.getByRole('button', { name });
    expect(within(button).getByTestId(icon)).toBeInTheDocument();
    await user.click(button);
    expect(await screen.findByText(notice)).toBeInTheDocument();
    // The test container's clipboard keeps its content in memory, so the copied text is read
    // straight from it.
    expect((c.platform.clipboard as MemoryClipboard).text).toBe(text);
  });
});
