/** One printed figure: its value, the baseline measured in the same run, and its goal. */
export interface BenchLine {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  goal: string;
  pass: boolean;
  /**
   * Run-to-run scatter of the figure (in `unit`) around the goal's bound `limit`: a miss by no
   * more than `band` is printed but does not fail the run. Without it every miss fails.
   */
  noise?: { band: number; limit: number; higherIsBetter?: boolean };
}

/** True when the line fails the run: a miss beyond its stated noise band. */
export function failsRun(line: BenchLine): boolean {
  if (line.pass) return false;
  if (!line.noise) return true;
  const { band, limit, higherIsBetter } = line.noise;
  const miss = higherIsBetter ? limit - line.value : line.value - limit;
  return !(miss <= band);
}
