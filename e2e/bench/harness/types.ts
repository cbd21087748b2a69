import type { Browser } from 'playwright-core';
import type { ModuleSession, OpenOptions } from './module_session';

export type Unit = 'ms' | 'KB' | 'MB' | '%';

/**
 * What a figure must reach: an absolute cap on its median and/or a cap on its median ÷ its
 * reference's median. `strict` asks for the ratio to stay below the cap rather than reach it.
 */
export interface Goal {
  readonly max?: number;
  readonly ratio?: number;
  readonly strict?: boolean;
}

/** One line of the table. A figure without a goal (or budget) is shown for comparison only. */
export interface FigureDef {
  readonly id: string;
  readonly label: string;
  readonly unit: Unit;
  /** Upper bound the median must not pass (the same as `goal.max`). */
  readonly budget?: number;
  /** The figure measured beside this one as its limit or peer; the table shows ours ÷ it. */
  readonly reference?: string;
  readonly goal?: Goal;
  /** For a peer figure: the id of our figure it is compared with (the table shows ours ÷ peer). */
  readonly peerOf?: string;
  /**
   * A figure no scenario measures: per run, `from` minus `minus` of the same run (a tap's own
   * cost: its script time less the idle tap's).
   */
  readonly derived?: { readonly from: string; readonly minus: string };
}

/** What a scenario needs of the sandbox; scenarios with equal needs share one sandbox. */
export interface SandboxNeeds {
  readonly patients?: number;
  /** A seeded history of this many messages, each sent to every patient. */
  readonly massMessages?: number;
  /** A module build with the development-only peer switches (such as the plain patient list). */
  readonly benchPeers?: boolean;
  /**
   * A sandbox of its own under this name, shared with no scenario of other needs: for one that
   * changes what others read (the send adds its messages to the doctor's history).
   */
  readonly own?: string;
}

/** The running sandbox as the bench sees it. */
export interface SandboxHandle {
  readonly url: string;
  readonly moduleUrl: string;
  readonly apiUrl: string;
  readonly storageUrl: string;
  /** The sandbox doctor's current login token and identity, for the start message. */
  readonly doctorToken: string;
  readonly doctor: { readonly doctorId: string; readonly name: string };
  close(): Promise<void>;
}

export interface ScenarioContext {
  readonly sandbox: SandboxHandle;
  readonly browser: Browser;
  /** Opens the host simulator in a fresh mobile context (4× CPU throttling unless told otherwise). */
  open(options?: OpenOptions): Promise<ModuleSession>;
  log(line: string): void;
  /** Keeps extra facts of a run (files loaded, sizes) in the JSON results. */
  detail(key: string, value: unknown): void;
  /**
   * Marks figures this run cannot measure because the screen lacks a control they need; a figure
   * no run measured then shows "skipped" with the reason instead of an error.
   */
  skip(figureIds: readonly string[], why: string): void;
}

/** The values of one run, figure id → value in the figure's unit. */
export type Sample = Record<string, number>;

export interface Scenario {
  readonly id: string;
  readonly figures: readonly FigureDef[];
  readonly sandbox: SandboxNeeds;
  /** Measured runs and warm-up runs; the runner's defaults apply when absent. */
  readonly runs?: number;
  readonly warmup?: number;
  /** Takes traces of its own (so a profiling run cannot trace around it; see `profiling`). */
  readonly tracesItself?: boolean;
  /** Why the screen under test is not there yet, or null when it is. */
  notBuilt(): Promise<string | null>;
  run(ctx: ScenarioContext): Promise<Sample>;
}

export type FigureResult =
  | { readonly status: 'measured'; readonly samples: readonly number[]; readonly note?: string }
  | { readonly status: 'not built'; readonly reason: string }
  | { readonly status: 'skipped'; readonly reason: string }
  | { readonly status: 'error'; readonly reason: string };
