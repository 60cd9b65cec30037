import type { Page } from 'playwright-core';
import type { DevApp } from '../../devserver/app';

export interface FlowContext {
  page: Page;
  appUrl: string;
  standinUrl: string;
  /** The app's address pointed at this run's stand-in, with extra query text. */
  open(query?: string): string;
  /** The stand-in, in-process: faults, posted bodies, state. */
  standin: DevApp;
  shotDir: string;
}

export interface Flow {
  name: string;
  viewport?: { width: number; height: number };
  run(ctx: FlowContext): Promise<void>;
}

export function expect(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message);
}
