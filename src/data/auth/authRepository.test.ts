// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { startBackend, type Backend } from '../../../server/app';
import { humanizeError } from '../../core/error/humanizeError';
import { DataError } from '../../core/network/json';
import { createApiClient } from '../../core/network/transport';
import { AuthException, AuthRepository, SmsCodePurpose } from './authRepository';

/**
 * The seed users and the seed blogger of the local back end share this password.
 */
const SEED_PASSWORD = 'tandrel123';

// One server serves this whole group. It notes each request in `seen` and answers with whatever
// `reply` holds at that moment, so a test sets `reply` before it calls the repository. Both are
// renewed before each test.
describe('AuthRepository against a recording server', () => {
  let server: Server;
  let repo: AuthRepository;
  // The body is kept as the raw text sent, since parsing it would lose the order of the keys.
  let seen: Array<{ method: string; path: string; body: string; auth: string | undefined }>;
  let reply: { status: number; text: string };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The request is noted and answered once its body is complete; earlier, `chunks` could hold
      // just a part of it.
      req.on('end', () => {
        seen.push({
          method: req.method ?? '',
          path: req.url ?? '',
          body: Buffer.concat(chunks).toString(),
          auth: req.headers.authorization,
        });
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(reply.text);
      });
    });
    // Port 0 lets the system choose a free port, so the address is known only after listening has
    // begun and the repository has to be built after this line.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    repo = new AuthRepository(
      createApiClient({
        baseURL: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        timeoutMs: 5_000,
      }),
    );
  });
  afterAll(() => {
    // Connections the client keeps alive could hold up `close`, so they are dropped first.
    server.closeAllConnections();
    server.close();
  });
  beforeEach(() => {
    seen = [];
    // A sign-in answer with just the two tokens, enough for each call in the table below to
    // succeed.
    reply = { status: 200, text: '{"code":0,"data":{"access_token":"a","refresh_token":"r"}}' };
  });

  // Each row gives the name, the call, the path and the exact body. The password p "w" is there
  // for its quotes, which must arrive escaped inside the JSON text.
  it.each<[string, (r: AuthRepository) => Promise<unknown>, string, string]>([
    [
      'loginWithPhoneSms',
      (r) => r.loginWithPhoneSms('13800138000', '123456'),
      '/api/v1/auth/login_phone_sms',
      '{"phone":"13800138000","sms_code":"123456"}',
    ],
    [
      'loginWithPhonePassword',
      (r) => r.loginWithPhonePassword('13800138000', 'p "w"'),
      '/api/v1/auth/login_phone_password',
      '{"phone":"13800138000","password":"p \\"w\\""}',
    ],
    [
      'loginAsBlogger',
      (r) => r.loginAsBlogger('blogger01', 'pw'),
      '/api/v1/blogger/login',
      '{"username":"blogger01","password":"pw"}',
    ],
    [
      'requestSmsCode without a purpose',
      (r) => r.requestSmsCode('13800138000'),
      '/api/v1/auth/sms_code',
      '{"phone":"13800138000","purpose":"login_phone_sms"}',
    ],
    [
      'requestSmsCode for a reset',
      (r) => r.requestSmsCode('13800138000', SmsCodePurpose.resetPassword),
      '/api/v1/auth/sms_code',
      '{"phone":"13800138000","purpose":"reset_password"}',
    ],
    [
      'resetPassword',
      (r) => r.resetPassword('13800138000', '654321', 'newpass'),
      '/api/v1/auth/password/reset',
      '{"phone":"13800138000","sms_code":"654321","new_password":"newpass"}',
    ],
  ])('%s posts its body in key order', async (_name, call, path, body) => {
    await call(repo);
    // Comparing the whole list also shows that one call makes one request, and that it carries no
    // authorization header.
    expect(seen).toEqual([{ method: 'POST', path, body, auth: undefined }]);
  });

  it('reads a user session from data', async () => {
    // `risk_assessed` is left out and reads as false, while `is_new_user` is sent but has no place
    // in the session: `toEqual` would fail on an extra field.
    reply.text =
      '{"code":0,"data":{"access_token":"a","refresh_token":"r","user_id":10001,"is_new_user":true,"real_name_verified":true}}';
    expect(await repo.loginWithPhonePassword('13800138000', 'x')).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      userId: 10001,
      realNameVerified: true,
      riskAssessed: false,
    });
  });

  // [case, status, answer, error class, message]
  it.each<[string, number, string, typeof AuthException | typeof DataError, string | null]>([
    [
      'a refusal with a message',
      200,
      '{"code":4004,"message":"手机号或密码错误"}',
      AuthException,
      '手机号或密码错误',
    ],
    [
      'a refusal on a 4xx status',
      400,
      '{"code":4001,"message":"请输入正确的手机号"}',
      AuthException,
      '请输入正确的手机号',
    ],
    ['code missing counts as -1', 200, '{"message":"x"}', AuthException, 'x'],
    ['code null counts as -1', 200, '{"code":null}', AuthException, '请求失败'],
    ['a refusal without a message', 200, '{"code":1001}', AuthException, '请求失败'],
    ['a refusal with a null message', 200, '{"code":1001,"message":null}', AuthException, '请求失败'],
    ['a refusal with a number as message', 200, '{"code":1001,"message":123}', AuthException, '123'],
    ['code "0" as a text is malformed', 200, '{"code":"0","data":{"access_token":"a"}}', DataError, null],
    ['code 0.0 is malformed', 200, '{"code":0.0,"data":{"access_token":"a"}}', DataError, null],
    ['a body that is a list', 200, '[]', DataError, null],
    ['a body that is not JSON', 200, '<html>', DataError, null],
    ['data that is not an object', 200, '{"code":0,"data":"x"}', DataError, null],
    [
      'a session field of the wrong type',
      200,
      '{"code":0,"data":{"access_token":"a","user_id":"10001"}}',
      DataError,
      null,
    ],
    [
      'code 0 without data: no session to sign in with',
      200,
      '{"code":0}',
      AuthException,
      '登录失败，请稍后重试',
    ],
    [
      'code 0 with an empty access token',
      200,
      '{"code":0,"data":{"access_token":"","refresh_token":"r"}}',
      AuthException,
      '登录失败，请稍后重试',
    ],
  ])('sign-in: %s', async (_name, status, text, kind, message) => {
    // A 400 with an envelope is read like a 200, so the back end's own message gets through.
    // Malformed answers give `DataError`, and a code of 0 without a usable access token is still a
    // failed sign-in.
    reply = { status, text };
    // Should the sign-in succeed by mistake, `e` is the session and the class check fails.
    const e = await repo.loginWithPhonePassword('13800138000', 'x').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(kind);
    // The `DataError` rows carry null, because their class is all that is fixed here.
    if (message !== null) expect((e as AuthException).message).toBe(message);
  });

  it('a blogger answer without an access token is a failed sign-in too', async () => {
    // The blogger's id alone is no session: without a token there is nothing to sign in with.
    reply.text = '{"code":0,"data":{"blogger_id":20001}}';
    await expect(repo.loginAsBlogger('blogger01', 'x')).rejects.toThrow(
      new AuthException('登录失败，请稍后重试'),
    );
  });

  it.each([['{"code":0}'], ['{"code":0,"data":null}']])(
    'operations that return nothing accept %s',
    async (text) => {
      // The same answers fail a sign-in, which needs a token out of `data`; these two calls need
      // nothing but the code 0. The one-digit SMS code also shows that the repository does not
      // refuse it by itself.
      reply.text = text;
      await expect(repo.requestSmsCode('13800138000')).resolves.toBeUndefined();
      await expect(repo.resetPassword('13800138000', '1', 'abcdef')).resolves.toBeUndefined();
    },
  );

  it('a 5xx answer is an error of the client, its body unread', async () => {
    // The body would make a valid session, so a repository that read it would sign in; the status
    // has to decide first.
    reply = { status: 502, text: '{"code":0,"data":{"access_token":"a"}}' };
    const e = await repo.loginWithPhoneSms('13800138000', '1').catch((x: unknown) => x);
    // Without an Axios error the left side is false, which is not 502, so a sign-in that went
    // through fails here too.
    expect(axios.isAxiosError(e) && e.response?.status).toBe(502);
  });

  it("AuthException's text form leaves its message out", () => {
    const e = new AuthException('验证码错误');
    expect(e.message).toBe('验证码错误');
    // Whatever prints the error by its text form therefore does not repeat the back end's message.
    expect(String(e)).not.toContain('验证码错误');
  });

  it('AuthException keeps its message to itself: the error sentence of it is the general one', () => {
    expect(humanizeError(new AuthException('密码错误'))).toBe('操作失败，请稍后重试');
  });
});

// Here the requests go over HTTP to a back end running in the same process. A test can therefore
// look into its state through `backend.st`, and a faked `Date` holds for the client and the back
// end alike.
describe('sign-in against the local back end', () => {
  let backend: Backend;
  let repo: AuthRepository;

  // Reads the code through the dev route, so one has to be requested first. The query names the
  // phone but no purpose; after requests for both purposes it gives the later code, which the test
  // of wrong codes relies on.
  async function smsCodeOf(phone: string): Promise<string> {
    const r = await fetch(`${backend.url}/__dev/sms?phone=${phone}`);
    const body = (await r.json()) as { data: { code: string } };
    return body.data.code;
  }

  async function refusal(p: Promise<unknown>): Promise<string> {
    // Success is turned into null, so a call that should have been refused fails the class check
    // and its result is not taken for an error.
    const e = await p.then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(AuthException);
    return (e as AuthException).message;
  }

  beforeAll(async () => {
    backend = await startBackend({ port: 0 });
    repo = new AuthRepository(createApiClient({ baseURL: backend.url, timeoutMs: 5_000 }));
  });
  afterAll(() => backend.close());
  // Without a fresh state, the one-minute limit on codes and a changed password would carry over
  // from one test to the next.
  beforeEach(() => backend.st.reset());
  // Stands here and not at the end of the tests that fake the date, so the real clock returns even
  // when one of them fails.
  afterEach(() => vi.useRealTimers());

  it('signs a seed user in by phone and password', async () => {
    const s = await repo.loginWithPhonePassword('13800138000', SEED_PASSWORD);
    expect(s).toMatchObject({ userId: 10001, realNameVerified: true, riskAssessed: true });
    // The token is looked up in the back end itself, which shows that it belongs to this user and
    // not just that some text came back.
    expect(backend.st.checkAccess(s.accessToken)).toEqual({ principal: { kind: 'user', id: 10001 } });
  });

  // An unknown phone gets the same sentence as a wrong password, so the answer does not tell
  // whether a number is registered. The malformed number has eleven digits as well; it is refused
  // for its form.
  it.each([
    ['a wrong password', '13800138000', 'wrong', '手机号或密码错误'],
    ['an unknown phone', '13700137000', SEED_PASSWORD, '手机号或密码错误'],
    ['a malformed phone', '12800138000', SEED_PASSWORD, '请输入正确的手机号'],
    ['an empty password', '13800138000', '', '请输入密码'],
  ])('refuses %s in Chinese', async (_name, phone, password, message) => {
    expect(await refusal(repo.loginWithPhonePassword(phone, password))).toBe(message);
  });

  it('signs an existing user in with an SMS code read from the dev API; the code works once', async () => {
    await repo.requestSmsCode('13800138000');
    const code = await smsCodeOf('13800138000');
    expect(code).toMatch(/^\d{6}$/);
    const s = await repo.loginWithPhoneSms('13800138000', code);
    expect(s.userId).toBe(10001);
    // A used code counts as expired, not as wrong.
    expect(await refusal(repo.loginWithPhoneSms('13800138000', code))).toBe('验证码已过期，请重新获取');
  });

  it('an unknown number signs in with an SMS code and is registered with a default nickname', async () => {
    await repo.requestSmsCode('13700137000');
    const first = await repo.loginWithPhoneSms('13700137000', await smsCodeOf('13700137000'));
    const user = backend.st.users.get(first.userId);
    // The default nickname ends in the last four digits of the phone, here 7000.
    expect(user).toMatchObject({ phone: '13700137000', nickname: '用户7000' });
    expect(first.userId).not.toBe(10001);
    // `Date` alone is faked, because HTTP and the client's time-out need real timers. The jump of
    // 61 s passes the one-minute limit, so a second code can be requested at once.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    await repo.requestSmsCode('13700137000');
    const again = await repo.loginWithPhoneSms('13700137000', await smsCodeOf('13700137000'));
    // The second sign-in finds the account the first one made and registers no other.
    expect(again.userId).toBe(first.userId);
  });

  it('allows one code per phone and purpose per minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The fake clock stands still between the calls to `setSystemTime`, so the seconds in the
    // messages are exact.
    const start = Date.now();
    await repo.requestSmsCode('13800138000');
    // Half of the minute has passed, so the refusal names the 30 seconds that are left.
    vi.setSystemTime(start + 30_000);
    expect(await refusal(repo.requestSmsCode('13800138000'))).toBe('验证码发送太频繁，请30秒后再试');
    // Another purpose, and on the next line another phone, each have a minute of their own.
    await expect(repo.requestSmsCode('13800138000', 'reset_password')).resolves.toBeUndefined();
    await expect(repo.requestSmsCode('13900139000')).resolves.toBeUndefined();
    // At exactly 60 s a new code is allowed again. The refused request at 30 s did not start the
    // minute anew, or this one would be refused too.
    vi.setSystemTime(start + 60_000);
    await expect(repo.requestSmsCode('13800138000')).resolves.toBeUndefined();
  });

  it('refuses a wrong code, a code of the other purpose, and a malformed phone', async () => {
    await repo.requestSmsCode('13800138000', 'reset_password');
    const resetCode = await smsCodeOf('13800138000');
    // No sign-in code was ever sent to this phone, so the answer is "expired"; "wrong" is said
    // further down, where one exists and differs.
    expect(await refusal(repo.loginWithPhoneSms('13800138000', resetCode))).toBe('验证码已过期，请重新获取');
    await repo.requestSmsCode('13800138000');
    const code = await smsCodeOf('13800138000');
    // Chosen so that it cannot happen to equal the real code.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await refusal(repo.loginWithPhoneSms('13800138000', wrong))).toBe('验证码错误');
    expect(await refusal(repo.requestSmsCode('1380013800'))).toBe('请输入正确的手机号');
    expect(await refusal(repo.loginWithPhoneSms('13800138000', ''))).toBe('请输入验证码');
    // The wrong and the empty attempt did not use the code up: it still signs the user in.
    expect((await repo.loginWithPhoneSms('13800138000', code)).userId).toBe(10001);
  });

  it('signs the seed blogger in', async () => {
    const b = await repo.loginAsBlogger('blogger01', SEED_PASSWORD);
    expect(b).toMatchObject({
      bloggerId: 20001,
      displayName: '星河老师',
      inviteCode: 'XH2026',
      isInternal: false,
    });
    // The kind is part of the check, as bloggers and users are separate principals.
    expect(backend.st.checkAccess(b.accessToken)).toEqual({ principal: { kind: 'blogger', id: 20001 } });
    expect(await refusal(repo.loginAsBlogger('blogger01', 'nope'))).toBe('用户名或密码错误');
  });

  it('resets a password with a reset code; the old password stops working, sessions stay', async () => {
    // Taken before the reset, so that its token can be tried afterwards.
    const before = await repo.loginWithPhonePassword('13900139000', SEED_PASSWORD);
    await repo.requestSmsCode('13900139000', 'reset_password');
    const code = await smsCodeOf('13900139000');
    // Five characters, one short of the minimum. The refusal leaves the code unspent, and the next
    // line uses it with success.
    expect(await refusal(repo.resetPassword('13900139000', code, '12345'))).toBe('新密码至少 6 位');
    await repo.resetPassword('13900139000', code, 'brand-new');
    expect(await refusal(repo.loginWithPhonePassword('13900139000', SEED_PASSWORD))).toBe('手机号或密码错误');
    expect((await repo.loginWithPhonePassword('13900139000', 'brand-new')).userId).toBe(10002);
    // `checkAccess` gives a `principal` for a token it accepts, so the session opened with the old
    // password is still good.
    expect('principal' in backend.st.checkAccess(before.accessToken)).toBe(true);
  });

  it('does not send a reset code to an unregistered number', async () => {
    // A sign-in code does go to an unregistered number, since signing in with it creates the
    // account; a reset has no account to work on.
    expect(await refusal(repo.requestSmsCode('13700137000', 'reset_password'))).toBe('该手机号尚未注册');
  });
});
