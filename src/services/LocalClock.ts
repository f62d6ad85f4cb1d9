import { platform } from '../platform/current';

/** The time of day as the screens need it, read through the platform clock so a test can set the hour. */
export const LocalClock = {
  /** The local hour, 0 to 23. */
  hour(): number {
    return new Date(platform().clock.now()).getHours();
  },
};
