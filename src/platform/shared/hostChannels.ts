// The two method channels of the host around the app. Each call names a method, passes nothing and
// waits for one result or a failure:
//   "zemura/app"    "notificationSettings"  shows the app's notification settings; result unused
//                   "apkPath"               a path the files facility can read of the installed package,
//                                           or null when the host has none
//   "zemura/focus"  "status"                a map; access counts only when its "granted" is exactly true
//                   "enable"                true when do-not-disturb is now on for the app
//                   "disable"               switches off the do-not-disturb the app set; result unused
//                   "openSettings"          shows where the user grants do-not-disturb access
import { MissingHostMethod, type Host, type HostChannel } from '../types.ts';

export const HOST_METHODS: Readonly<Record<HostChannel, readonly string[]>> = {
  'zemura/app': ['notificationSettings', 'apkPath'],
  'zemura/focus': ['status', 'enable', 'disable', 'openSettings'],
};

/**
 * A host that has the channels but never grants do-not-disturb access and has no package file: what a
 * browser or a test process is. It has no settings screens to show, so asking for one fails.
 */
export function hostWithoutAccess(): Host {
  return {
    async invoke(channel, method) {
      if (!HOST_METHODS[channel]?.includes(method)) throw new MissingHostMethod(channel, method);
      switch (method) {
        case 'status':
          return { granted: false };
        case 'enable':
          return false;
        case 'disable':
          return null;
        case 'apkPath':
          return null;
        default:
          throw new Error(`${method}: no settings screen on this device`);
      }
    },
  };
}
