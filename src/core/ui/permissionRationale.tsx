import type { Permissions } from '../../platform/app';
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

type SystemPermission = Parameters<Permissions['request']>[0];

/** The explanation of each use, and the system permissions it asks for, in this order. */
const USES: Readonly<Record<PermissionUse, { title: string; text: string; perms: SystemPermission[] }>> = {
  microphone: {
    title: '麦克风权限使用说明',
    text: 'Tandrel需要使用麦克风，仅用于在聊天中录制并发送语音消息。仅在您主动按住「说话」时使用，不会在后台录音。',
    perms: ['microphone'],
  },
  camera: {
    title: '相机权限使用说明',
    text: 'Tandrel需要使用相机，仅用于您拍摄照片/视频作为消息发送、或设置头像。仅在您主动拍摄时使用。',
    perms: ['camera'],
  },
  gallery: {
    title: '相册权限使用说明',
    text: 'Tandrel需要访问相册，仅用于您选择照片/视频发送给聊天对象、或设置头像。仅在您主动选择时读取，不会读取其他内容。',
    perms: ['photos', 'videos'],
  },
  storage: {
    title: '存储权限使用说明',
    text: 'Tandrel需要访问本地存储，仅用于您选择要发送的文件。仅在您主动选择时读取。',
    perms: ['photos', 'videos'],
  },
  phone: {
    title: '拨打电话权限使用说明',
    text: '联系客服的时候，需要获取拨打电话权限。请允许访问拨打电话权限。',
    perms: ['phone'],
  },
};

/** The uses whose explanation was accepted since the app started; never stored. */
const _shownThisSession = new Set<PermissionUse>();

/** True when the use was explained and accepted before in this run, or the user now taps "同意". */
export async function ensurePermissionRationale(use: PermissionUse): Promise<boolean> {
  if (_shownThisSession.has(use)) return true;
  const { title, text } = USES[use];
  const ok = await showConfirmDialog({ title, content: text, cancelLabel: '取消', confirmLabel: '同意' }).catch(() => false);
  if (ok) _shownThisSession.add(use);
  return ok;
}

/**
 * The explanation, then the system's request of each permission of the use. False when the
 * explanation was refused; for the camera, whether the system granted it; true otherwise.
 */
export async function ensurePermissionFlow(
  app: { platform: { permissions: Permissions } },
  use: PermissionUse,
): Promise<boolean> {
  if (!(await ensurePermissionRationale(use))) return false;
  let granted = true;
  for (const p of USES[use].perms) {
    try {
      granted = await app.platform.permissions.request(p);
    } catch {
      granted = false;
    }
  }
  return use === 'camera' ? granted : true;
}

/** Tests: forget the accepted explanations, as a restart of the app does. */
export function _resetPermissionRationale(): void {
  _shownThisSession.clear();
}
