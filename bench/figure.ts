/** One measured figure, always beside a baseline measured in the same run. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  baselineName: string;
}

/** What a `bench/*.bench.ts` file exports by default: benchmarks by name. */
export type Benchmarks = Record<string, () => Promise<Figure[]>>;

/** The middle of several runs' values. */
export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
