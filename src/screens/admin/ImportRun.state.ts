import { ViewState } from '@/components/state/viewState';
import { importPlanned, type ImportFailure, type ImportResult, type ImportWriter } from './importBatches';
import type { PlannedRow } from './importPlan';

/** Where a running import is: how many of the rows to write are done. */
export interface ImportProgress {
  done: number;
  total: number;
}

/**
 * One import of reviewed rows at a time, with its progress and the rows it could not write. Its own
 * redraws, so that counting rows repaints the progress line and not the whole list.
 */
export class ImportRunState extends ViewState {
  _progress: ImportProgress | null = null;
  _failures: ImportFailure[] = [];

  get running(): boolean {
    return this._progress !== null;
  }

  /** Resolves with what was written; null when another import is still running. */
  async run(plan: readonly PlannedRow[], writer: ImportWriter): Promise<ImportResult | null> {
    if (this.running) return null;
    this._failures = [];
    this._progress = { done: 0, total: plan.length };
    const result = await importPlanned(plan, writer, (done, total) => {
      this._progress = { done, total };
      this.notify();
    });
    this._progress = null;
    this._failures = result.failures;
    this.notify();
    return result;
  }

  dismissFailures(): void {
    this._failures = [];
    this.notify();
  }
}
