/** The system file chooser. */
export interface FilePicker {
  /**
   * Lets the user choose one file. `accept` lists extensions (".csv") or media types ("image/*").
   * Resolves with the file, or null when the user cancels.
   */
  pickFile(accept: string[]): Promise<File | null>;
}

export const browserFilePicker: FilePicker = {
  pickFile(accept) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept.join(',');
      input.hidden = true;
      const finish = (file: File | null) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(file);
      };
      const onChange = () => finish(input.files?.[0] ?? null);
      const onCancel = () => finish(null);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      // Some browsers only open the chooser for an input that is in the document.
      document.body.appendChild(input);
      input.click();
    });
  },
};

/** Answers each `pickFile` with the next queued answer (null once the queue is empty, like a cancel). */
export function createFakeFilePicker(answers: (File | null)[] = []): FilePicker & {
  answers: (File | null)[];
  accepted: string[][];
} {
  const fake = {
    answers: [...answers],
    accepted: [] as string[][],
    async pickFile(accept: string[]) {
      fake.accepted.push(accept);
      return fake.answers.shift() ?? null;
    },
  };
  return fake;
}
