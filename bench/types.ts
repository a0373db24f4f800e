/** One printed figure: its value, the baseline measured in the same run, and its goal. */
export interface BenchLine {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  goal: string;
  pass: boolean;
}
