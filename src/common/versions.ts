/**
 * Compares dotted versions numerically ("3.10.0" > "3.9.9"); a build suffix ("+12", "-beta") is ignored.
 * A text that is not a version counts as lower than any version.
 */
export function compareVersions(a: string, b: string): number {
  const parse = (v: string) => {
    const core = v.trim().split(/[+-]/)[0];
    return /^\d+(\.\d+)*$/.test(core) ? core.split('.').map(Number) : undefined;
  };
  const [x, y] = [parse(a), parse(b)];
  if (!x || !y) return x ? 1 : y ? -1 : 0;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
