export interface Spread {
  median: number;
  min: number;
  max: number;
}

/** The median of `values` with their least and greatest; null for none. */
export function spread(values: number[]): Spread | null {
  if (!values.length) return null;
  const sorted = values.toSorted((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: Math.min(...values), max: Math.max(...values) };
}
