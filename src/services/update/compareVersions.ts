/** The first three numbers of a version text; build metadata after "+" is ignored, a non-number piece is 0. */
function versionNumbers(version: string): [number, number, number] {
  const pieces = version.split('+')[0].split('.');
  const at = (i: number): number => {
    const piece = (pieces[i] ?? '').trim();
    return /^[+-]?\d+$/.test(piece) ? Number(piece) : 0;
  };
  return [at(0), at(1), at(2)];
}

/**
 * Orders two version texts by their first three numbers: negative when `a` is older, 0 when equal, positive
 * when newer. "1.2" equals "1.2.0"; "2.0.0-rc1" equals "2.0.0" (its third piece is not a number).
 */
export function compareVersions(a: string, b: string): number {
  const x = versionNumbers(a);
  const y = versionNumbers(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] - y[i];
  return 0;
}
