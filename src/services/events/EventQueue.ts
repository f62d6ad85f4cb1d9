/** The record of an app update between two runs: previous and running version, in that order. */
export interface VersionChange {
  from: string;
  to: string;
}

/** Pure operations on the telemetry queue. */
export const EventQueue = {
  /** Nothing on a fresh install (no previous version) or when the version did not change; a downgrade counts. */
  versionChange(previous: string | null | undefined, current: string): VersionChange | undefined {
    if (!previous) return undefined;
    if (previous === current) return undefined;
    return { from: previous, to: current };
  },
};
