import type { FilePicker } from '@/platform/filePicker';
import { ScreenState } from '../screenState';
import { IMPORT_MESSAGES, parseImportFile, type ImportRow, type WorkbookReader } from './studentImport';
import { readFirstSheet } from './workbookReader';

export const IMPORT_EXTENSIONS = ['.csv', '.xlsx', '.xls'];

export interface ExcelImportDeps {
  picker: FilePicker;
  readWorkbook?: WorkbookReader;
  /** Shows the rows for a last look; settles with them on "Import", or nothing. */
  review(rows: ImportRow[]): Promise<ImportRow[] | undefined>;
  /** Closes the import with the reviewed rows. */
  close(rows: ImportRow[]): void;
}

/** Picking a class list, reading it and handing its students to the review. */
export class ExcelImportScreenState extends ScreenState {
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
    const reviewed = await this.deps.review(parsed.rows);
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
      return { error: IMPORT_MESSAGES.unreadable };
    }
    return parseImportFile(file.name, bytes, this.deps.readWorkbook ?? readFirstSheet);
  }
}
