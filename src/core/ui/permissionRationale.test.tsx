/*
 * Runs the permission explanation with real dialogs and a scripted set of system permissions. Each
 * test starts a flow, answers the dialog by its title, then compares the result with the requests
 * recorded in `asked`. Accepted uses are remembered at module level, so that memory is cleared
 * before each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Permissions, RuntimePermission } from '../../platform/app';
import { renderScreen } from '../../test/renderScreen';
import {
  _resetPermissionRationale,
  ensurePermissionFlow,
  ensurePermissionRationale,
  permissionRationale,
  type PermissionUse,
} from './permissionRationale';

/** The system's permissions as a script: what each request answers and what the camera check says. */
function fakePermissions(cameraGranted = true) {
  // Filled in call order, so a test can check the sequence as well as the number of requests.
  const asked: RuntimePermission[] = [];
  const permissions: Permissions = {
    // The flow calls only `request` and `isGranted`; the other members complete the type.
    notificationStatus: async () => 'prompt',
    requestNotifications: async () => false,
    request: async (k) => {
      asked.push(k);
      // Anything but the camera is refused, so a true result for those uses shows that the
      // system's answer is ignored.
      return k === 'camera' ? cameraGranted : false;
    },
    isGranted: async (k) => (k === 'camera' ? cameraGranted : true),
    openAppSettings: async () => false,
  };
  return { app: { platform: { permissions } }, asked };
}

// Without this, the second gallery row below would find its use already accepted and wait for a
// dialog that never opens.
beforeEach(() => _resetPermissionRationale());

async function answer(button: '同意' | '取消', title: string) {
  const dialog = await screen.findByRole('dialog', { name: title });
  await userEvent.click(within(dialog).getByRole('button', { name: button }));
}

describe('the explanation before a permission', () => {
  // The columns are the use, the requests expected, whether the camera is granted, and the flow's
  // result. With ['camera', ['camera'], false, false], the request is made, `isGranted('camera')`
  // says false and so does the flow.
  it.each<[PermissionUse, RuntimePermission[], boolean, boolean]>([
    ['gallery', ['photos', 'videos'], true, true],
    ['storage', ['photos', 'videos'], true, true],
    ['phone', ['phone'], true, true],
    ['microphone', ['microphone'], true, true],
    ['camera', ['camera'], true, true],
    // The camera is the one use whose refusal stops the caller; a refused gallery still opens the picker.
    ['camera', ['camera'], false, false],
    ['gallery', ['photos', 'videos'], false, true],
  ])(
    '%s: explained, then %j asked in order; camera granted %s answers %s',
    async (use, perms, camera, result) => {
      renderScreen(<p />);
      const { app, asked } = fakePermissions(camera);
      let p!: Promise<boolean>;
      act(() => void (p = ensurePermissionFlow(app, use)));
      await screen.findByText(permissionRationale[use].text);
      await answer('同意', permissionRationale[use].title);
      await expect(p).resolves.toBe(result);
      expect(asked).toEqual(perms);
    },
  );

  it('"取消" answers false without asking the system, and the next attempt explains again', async () => {
    renderScreen(<p />);
    const { app, asked } = fakePermissions();
    let p!: Promise<boolean>;
    act(() => void (p = ensurePermissionFlow(app, 'gallery')));
    await answer('取消', '相册权限使用说明');
    await expect(p).resolves.toBe(false);
    // A refusal returns before the request loop.
    expect(asked).toEqual([]);
    // The refused use was not remembered and its shared promise was dropped once settled, so a new
    // dialog opens.
    act(() => void (p = ensurePermissionFlow(app, 'gallery')));
    await answer('同意', '相册权限使用说明');
    await expect(p).resolves.toBe(true);
  });

  it('an accepted explanation is not shown again while the app runs, yet the system is asked every time', async () => {
    renderScreen(<p />);
    const { app, asked } = fakePermissions();
    let p!: Promise<boolean>;
    // Only the explanation runs here, with no system request; the single 'microphone' in `asked`
    // therefore comes from the flow called after it.
    act(() => void (p = ensurePermissionRationale('microphone')));
    await answer('同意', '麦克风权限使用说明');
    await expect(p).resolves.toBe(true);
    await expect(ensurePermissionFlow(app, 'microphone')).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(asked).toEqual(['microphone']);
  });

  it('two calls at once share one explanation', async () => {
    renderScreen(<p />);
    const { app } = fakePermissions();
    let a!: Promise<boolean>;
    let b!: Promise<boolean>;
    // Each call runs up to its first await at once, so the second finds the promise the first put
    // in `asking` and opens no dialog.
    act(() => {
      a = ensurePermissionFlow(app, 'gallery');
      b = ensurePermissionFlow(app, 'gallery');
    });
    await screen.findByRole('dialog', { name: '相册权限使用说明' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await answer('同意', '相册权限使用说明');
    // One tap settles both, since they wait on the same promise.
    await expect(Promise.all([a, b])).resolves.toEqual([true, true]);
  });
});
