/** One measured figure, always beside a baseline measured in the same run. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  baselineName: string;
  /** The goal, on the ratio to the baseline unless `on` is 'value'; judged on the median of the runs. */
  goal?: Goal;
}

export interface Goal {
  atMost?: number;
  atLeast?: number;
  on?: 'ratio' | 'value';
}

/** Whether `x` meets the goal, and the goal as text. */
export function judge(goal: Goal, x: number): { met: boolean; text: string } {
  const bound = goal.atMost !== undefined ? `≤ ${goal.atMost}` : `≥ ${goal.atLeast}`;
  const met = (goal.atMost === undefined || x <= goal.atMost) && (goal.atLeast === undefined || x >= goal.atLeast);
  return { met, text: `${goal.on === 'value' ? 'value' : 'ratio'} ${bound}` };
}

/** What a `bench/*.bench.ts` file exports by default: benchmarks by name. */
export type Benchmarks = Record<string, () => Promise<Figure[]>>;

/** The middle of several runs' values. */
export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
