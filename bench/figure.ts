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
