import type { Permissions, RuntimePermission } from '../../platform/app';
import { showConfirmDialog } from './dialogs';

/** What a permission is asked for; each has the explanation shown before the system is asked. */
export const PermissionUse = {
  microphone: 'microphone',
  camera: 'camera',
  gallery: 'gallery',
  storage: 'storage',
  phone: 'phone',
} as const;
export type PermissionUse = (typeof PermissionUse)[keyof typeof PermissionUse];

/** The explanation of each use: the dialog's title and text. */
export const permissionRationale: Readonly<Record<PermissionUse, { title: string; text: string }>> = {
  microphone: {
    title: '麦克风权限使用说明',
    text: 'Tandrel需要使用麦克风，仅用于在聊天中录制并发送语音消息。仅在您主动按住「说话」时使用，不会在后台录音。',
  },
  camera: {
    title: '相机权限使用说明',
    text: 'Tandrel需要使用相机，仅用于您拍摄照片/视频作为消息发送、或设置头像。仅在您主动拍摄时使用。',
  },
  gallery: {
    title: '相册权限使用说明',
    text: 'Tandrel需要访问相册，仅用于您选择照片/视频发送给聊天对象、或设置头像。仅在您主动选择时读取，不会读取其他内容。',
  },
  storage: {
    title: '存储权限使用说明',
    text: 'Tandrel需要访问本地存储，仅用于您选择要发送的文件。仅在您主动选择时读取。',
  },
  phone: {
    title: '拨打电话权限使用说明',
    text: '联系客服的时候，需要获取拨打电话权限。请允许访问拨打电话权限。',
  },
};

/** The system permissions each use asks for, in this order. */
export function _systemPerms(use: PermissionUse): RuntimePermission[] {
  switch (use) {
    case 'camera':
      return ['camera'];
    case 'gallery':
    case 'storage':
      return ['photos', 'videos'];
    case 'phone':
      return ['phone'];
    case 'microphone':
      return ['microphone'];
  }
}

/** The uses whose explanation was accepted since the app started; never stored. */
const _shownThisSession = new Set<PermissionUse>();
/** An explanation on screen, shared by every call for the same use meanwhile. */
const asking = new Map<PermissionUse, Promise<boolean>>();

/**
 * Explains a use once per run of the app: true when it was accepted before or the user now taps
 * "同意"; false for "取消" or a dismissal (the next attempt explains again).
 */
export function ensurePermissionRationale(use: PermissionUse): Promise<boolean> {
  if (_shownThisSession.has(use)) return Promise.resolve(true);
  const running = asking.get(use);
  if (running) return running;
  const { title, text } = permissionRationale[use];
  const p = showConfirmDialog({ title, content: text, cancelLabel: '取消', confirmLabel: '同意' })
    .catch(() => false)
    .then((ok) => {
      if (ok) _shownThisSession.add(use);
      return ok;
    })
    .finally(() => asking.delete(use));
  asking.set(use, p);
  return p;
}

/**
 * The explanation, then the system's request of each permission of the use, one after the other.
 * The answer tells the caller whether to go on to its picker: false when the explanation was
 * refused; for the camera, whether the camera may be used now; true for every other use, whatever
 * the system answered (a picker of the system asks again itself).
 */
export async function ensurePermissionFlow(
  app: { platform: { permissions: Permissions } },
  use: PermissionUse,
): Promise<boolean> {
  if (!(await ensurePermissionRationale(use))) return false;
  const permissions = app.platform.permissions;
  for (const p of _systemPerms(use)) {
    try {
      await permissions.request(p);
    } catch {
      // The answers are not examined; a request that fails is as good as one refused.
    }
  }
  if (use !== 'camera') return true;
  try {
    return await permissions.isGranted('camera');
  } catch {
    return false;
  }
}

/** Tests: forget the accepted explanations, as a restart of the app does. */
export function _resetPermissionRationale(): void {
  _shownThisSession.clear();
  asking.clear();
}
