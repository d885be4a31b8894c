// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { browserFilePicker } from './filePicker';

const openInput = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

describe('browser file picker', () => {
  it('offers the accepted types and resolves with the chosen file, leaving no input behind', async () => {
    const picked = browserFilePicker.pickFile(['.csv', '.xlsx', '.xls']);
    const input = openInput();
    expect(input.accept).toBe('.csv,.xlsx,.xls');
    const file = new File(['Name\nAmani'], 'students.csv', { type: 'text/csv' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves with nothing when the chooser is cancelled', async () => {
    const picked = browserFilePicker.pickFile(['image/*']);
    openInput().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
