import type { AppContainer } from '../../../core/container/container';
import { ensurePermissionFlow, ensurePermissionRationale, PermissionUse } from '../../../core/ui/permissionRationale';
import type { PickerUse } from './attachmentFlow';

/** The microphone's explanation before the first recording of this run of the app. */
export function ensureMicrophoneRationale(): Promise<boolean> {
  return ensurePermissionRationale(PermissionUse.microphone);
}

/** The explanation and the system's request before a picker; whether to open it. */
export function pickerPermission(c: AppContainer, use: PickerUse): Promise<boolean> {
  return ensurePermissionFlow(c, PermissionUse[use]);
}
