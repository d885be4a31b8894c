import { LateCode } from '@/platform/lateCode';
import type { WorkbookReader } from './studentImport';

// Only the default export is taken, so the bundler leaves the library's other readers out of the chunk.
const excelReader = new LateCode(() =>
  import('read-excel-file/universal').then(({ default: readXlsxFile }) => ({ default: readXlsxFile })),
);

/**
 * The first sheet of an .xlsx workbook. The reader is fetched only when a workbook is picked, so the
 * app shell does not carry it.
 */
export const readFirstSheet: WorkbookReader = async (bytes) => {
  const { default: readXlsxFile } = await excelReader.attempt();
  const sheets = await readXlsxFile(bytes);
  return sheets[0]?.data ?? [];
};
