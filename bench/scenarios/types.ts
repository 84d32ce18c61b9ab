import type { Browser } from 'playwright-core';
import type { SiteServer } from '../lib/server.ts';

export type SiteKey = 'app' | 'blank' | 'minimal';

export interface Site {
  key: SiteKey;
  /** Why this page is missing from the runs, when it is. */
  unavailable?: string;
  server?: SiteServer;
}

export interface ScenarioContext {
  browser: Browser;
  /** Always in the order app, blank, minimal; runs interleave across them in that order. */
  sites: Site[];
  runs: number;
  log: (line: string) => void;
}

export interface ScenarioReport {
  /** Printed under the scenario's title. */
  text: string;
  /** Raw samples, written out with --json. */
  data: unknown;
  budgets?: Budget[];
}

export interface Budget {
  label: string;
  /** null when it could not be measured. */
  value: number | null;
  limit: number;
  format: (value: number | null) => string;
}

export interface Scenario {
  name: string;
  title: string;
  /** Off-by-default scenarios run only when named with --scenario. */
  defaultOn: boolean;
  /** Longest it may take when every wait runs out, on top of the per-run allowance; for the watchdog. */
  worstCaseS?: number;
  run(ctx: ScenarioContext): Promise<ScenarioReport>;
}
