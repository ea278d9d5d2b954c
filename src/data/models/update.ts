import type { JsonObject } from '../../core/network/json';
import { readIntOr, readString } from '../../core/network/read';

/** The newest build and the oldest build still allowed. */
export interface UpdateManifest {
  readonly latestBuild: number;
  readonly latestVersion: string;
  /** The download address of the package. */
  readonly apkUrl: string;
  /** Installed builds below it must update. */
  readonly minBuild: number;
  readonly notes: string;
}

export const UpdateManifest = {
  fromJson(j: JsonObject): UpdateManifest {
    return Object.freeze({
      latestBuild: readIntOr(j, 'latest_build', 0),
      latestVersion: readString(j, 'latest_version', ''),
      apkUrl: readString(j, 'apk_url', ''),
      minBuild: readIntOr(j, 'min_build', 0),
      notes: readString(j, 'notes', ''),
    });
  },
};
