import type { FilePicker } from '@/platform/filePicker';
import type { BusRow, StudentRow } from '@/services/rows';
import { ViewState } from '@/components/state/viewState';
import { planImport, type PlannedRow } from './importPlan';
import { parseImportFile, unreadableFile, type RefusedRow, type WorkbookReader } from './studentImport';
import { readFirstSheet } from './workbookReader';

export const IMPORT_EXTENSIONS = ['.csv', '.xlsx', '.xls'];

export interface ExcelImportDeps {
  picker: FilePicker;
  readWorkbook?: WorkbookReader;
  /** The school's students and buses, which the file's rows are matched against. */
  students: readonly StudentRow[];
  buses: readonly BusRow[];
  /** Shows the rows for a last look; settles with the rows as chosen on "Import", or nothing. */
  review(plan: PlannedRow[], refused: RefusedRow[]): Promise<PlannedRow[] | undefined>;
  /** Closes the import with the reviewed rows. */
  close(plan: PlannedRow[]): void;
}

/** Picking a class list, reading it, matching it with the school's students and handing it to the review. */
export class ExcelImportScreenState extends ViewState {
  _busy = false;
  _error: string | null = null;

  constructor(private readonly deps: ExcelImportDeps) {
    super();
  }

  async _pickAndParse(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._error = null;
    this.notify();
    const parsed = await this.read();
    if (!this.mounted) return;
    this._busy = false;
    if (parsed === null || 'error' in parsed) {
      this._error = parsed?.error ?? null;
      this.notify();
      return;
    }
    this.notify();
    const plan = planImport(parsed.rows, this.deps.students, this.deps.buses);
    const reviewed = await this.deps.review(plan, parsed.refused);
    if (reviewed && this.mounted) this.deps.close(reviewed);
  }

  /** The parsed file, or null when the administrator cancelled. */
  private async read() {
    let file: File | null;
    let bytes: ArrayBuffer;
    try {
      file = await this.deps.picker.pickFile(IMPORT_EXTENSIONS);
      if (!file) return null;
      bytes = await file.arrayBuffer();
    } catch {
      return { error: unreadableFile() };
    }
    return parseImportFile(file.name, bytes, this.deps.readWorkbook ?? readFirstSheet);
  }
}
