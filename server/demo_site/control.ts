/** Run-time fault switches of the demo site; all off by default. */
export interface DemoSwitches {
  /** Feeds answer 503 with an HTML page. */
  feedsOff: boolean;
  /** Connections are dropped without an answer. */
  down: boolean;
  /** The body is trickled out over this many milliseconds (headers at once). */
  slowMs: number;
  /** Added wait before each answer. */
  latencyMs: number;
  /** Headers and half the body, then the connection is reset. */
  resetMidBody: boolean;
  /** 500 with an HTML error page. */
  error500: boolean;
  /** 200 with bytes that are neither XML nor HTML. */
  garbage200: boolean;
  /** 200 with a body of `hugeBytes` bytes, sent without a length. */
  hugeBody: boolean;
  hugeBytes: number;
  /** Faults apply only to paths starting with this ("" = every path). */
  pathPrefix: string;
}

export const defaultSwitches: DemoSwitches = {
  feedsOff: false,
  down: false,
  slowMs: 0,
  latencyMs: 0,
  resetMidBody: false,
  error500: false,
  garbage200: false,
  hugeBody: false,
  hugeBytes: 50 * 1024 * 1024,
  pathPrefix: "",
};

export interface DemoRequestRecord {
  method: string;
  path: string;
  headers: Record<string, string>;
}

export interface DemoControl {
  switches(): DemoSwitches;
  /** Applies a partial change; throws on unknown keys or wrong types. */
  set(patch: Partial<DemoSwitches>): DemoSwitches;
  reset(): DemoSwitches;
  /** The latest requests the site answered (control requests excluded), oldest first. */
  requests(): DemoRequestRecord[];
  clearRequests(): void;
}

const MAX_RECORDS = 500;

export class DemoControlError extends Error {
  override name = "DemoControlError";
}

export function validatePatch(patch: unknown): Partial<DemoSwitches> {
  if (!patch || typeof patch !== "object" || Array.isArray(patch)) throw new DemoControlError("switches must be a JSON object");
  const out: Partial<DemoSwitches> = {};
  for (const [key, value] of Object.entries(patch)) {
    if (!(key in defaultSwitches)) throw new DemoControlError(`unknown switch "${key}"`);
    const expected = typeof defaultSwitches[key as keyof DemoSwitches];
    if (typeof value !== expected) throw new DemoControlError(`switch "${key}" must be a ${expected}`);
    if (expected === "number" && (!Number.isFinite(value) || (value as number) < 0)) {
      throw new DemoControlError(`switch "${key}" must be a number >= 0`);
    }
    (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

export function createDemoControl(): DemoControl & { record(r: DemoRequestRecord): void } {
  let current: DemoSwitches = { ...defaultSwitches };
  let records: DemoRequestRecord[] = [];
  return {
    switches: () => ({ ...current }),
    set(patch) {
      current = { ...current, ...validatePatch(patch) };
      return { ...current };
    },
    reset() {
      current = { ...defaultSwitches };
      return { ...current };
    },
    requests: () => records.slice(),
    clearRequests() {
      records = [];
    },
    record(r) {
      records.push(r);
      if (records.length > MAX_RECORDS) records = records.slice(-MAX_RECORDS);
    },
  };
}
