// What the browser benches share: the browser they drive (the browser tests' own) and how they sum up
// their runs.
export { chromiumPath } from '../e2e/chromium';

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
