import { platform } from '../platform/current';

/** The running app's own version, as the About screen shows it. */
export const AppInfo = {
  version(): string {
    return platform().packageInfo.version;
  },
  buildNumber(): string {
    return platform().packageInfo.buildNumber;
  },
};
