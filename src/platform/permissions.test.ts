/*
 * These tests pin how BrowserPermissions turns the browser's own permission state into answers for
 * the app. The camera cases steer it through a fake query placed on navigator.permissions, while
 * the notification cases stub the global Notification instead. Each test gets the fake afresh and
 * gives it back, so no answer leaks into the next one.
 */
import { BrowserPermissions } from './app';

describe('browser permissions', () => {
  const query = vi.fn();
  beforeEach(() => {
    // Being configurable is what lets afterEach delete the property again.
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query } });
  });
  afterEach(() => {
    query.mockReset();
    Reflect.deleteProperty(navigator, 'permissions');
  });

  it.each([
    ['denied', false],
    ['prompt', true],
    ['granted', true],
  ])(
    'the camera looked up as %s counts as granted: %s (the camera is never switched on)',
    async (state, granted) => {
      query.mockResolvedValue({ state });
      const p = new BrowserPermissions();
      await expect(p.isGranted('camera')).resolves.toBe(granted);
      await expect(p.request('camera')).resolves.toBe(granted);
      expect(query).toHaveBeenCalledWith({ name: 'camera' });
    },
  );

  it('a browser that cannot look the camera up lets the picker ask; other uses are asked at the moment of use', async () => {
    query.mockRejectedValue(new TypeError('camera is not a valid permission name'));
    const p = new BrowserPermissions();
    await expect(p.isGranted('camera')).resolves.toBe(true);
    await expect(p.request('photos')).resolves.toBe(true);
    // The one call is the camera lookup; asking for photos added none.
    expect(query).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    // A browser told no never asks again.
    ['denied', 'permanentlyDenied'],
  ])('the notification permission %s reads as %s', async (permission, status) => {
    // The stub has no requestPermission, so the status has to come from reading the permission
    // alone.
    vi.stubGlobal('Notification', { permission });
    await expect(new BrowserPermissions().notificationStatus()).resolves.toBe(status);
    vi.unstubAllGlobals();
  });
});
