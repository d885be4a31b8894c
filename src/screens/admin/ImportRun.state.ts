import { ScreenState } from '../screenState';
import { importRows, type CreateImportedStudent, type ImportFailure, type ImportRow } from './studentImport';

/** Where a running import is: the row being sent, from 1. */
export interface ImportProgress {
  current: number;
  total: number;
}

/**
 * One import of reviewed rows at a time, with its progress and the rows it could not create. Its own
 * redraws, so that counting rows repaints the progress line and not the whole list.
 */
export class ImportRunState extends ScreenState {
  _progress: ImportProgress | null = null;
  _failures: ImportFailure[] = [];

  get running(): boolean {
    return this._progress !== null;
  }

  /** Resolves with the number created; null when another import is still running. */
  async run(rows: readonly ImportRow[], create: CreateImportedStudent): Promise<number | null> {
    if (this.running) return null;
    this._failures = [];
    this._progress = { current: 0, total: rows.length };
    this.notify();
    const { created, failures } = await importRows(rows, create, (current, total) => {
      this._progress = { current, total };
      this.notify();
    });
    this._progress = null;
    this._failures = failures;
    this.notify();
    return created;
  }

  dismissFailures(): void {
    this._failures = [];
    this.notify();
  }
}
