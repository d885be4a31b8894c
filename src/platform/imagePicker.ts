import { browserFilePicker, type FilePicker } from './filePicker';

/** Lets the user choose one picture, shrunk to fit a box. */
export interface ImagePicker {
  /** Resolves with the picture (never larger than the box), or null when the user cancels. */
  pickImage(box: { maxWidth: number; maxHeight: number }): Promise<File | null>;
}

/** The size of a width × height picture shrunk to fit the box, aspect ratio kept; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

// JPEG keeps photos small; every other format becomes PNG so transparency survives.
function encodingOf(file: File): { type: string; extension: string } {
  return file.type === 'image/jpeg'
    ? { type: 'image/jpeg', extension: 'jpg' }
    : { type: 'image/png', extension: 'png' };
}

async function shrink(file: File, maxWidth: number, maxHeight: number): Promise<File> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    if (size.width === bitmap.width && size.height === bitmap.height) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Could not draw the picture');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const encoding = encodingOf(file);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, encoding.type, 0.9));
    if (!blob) throw new Error('Could not encode the picture');
    const base = file.name.replace(/\.[^.]*$/, '') || 'image';
    return new File([blob], `${base}.${encoding.extension}`, { type: encoding.type });
  } finally {
    bitmap.close();
  }
}

export function createBrowserImagePicker(files: FilePicker = browserFilePicker): ImagePicker {
  return {
    async pickImage({ maxWidth, maxHeight }) {
      const file = await files.pickFile(['image/*']);
      return file ? shrink(file, maxWidth, maxHeight) : null;
    },
  };
}

export const browserImagePicker: ImagePicker = createBrowserImagePicker();

/** Answers each `pickImage` with the next queued file, or null once the queue is empty. */
export function createFakeImagePicker(answers: (File | null)[] = []): ImagePicker & {
  answers: (File | null)[];
  boxes: { maxWidth: number; maxHeight: number }[];
} {
  const fake = {
    answers: [...answers],
    boxes: [] as { maxWidth: number; maxHeight: number }[],
    async pickImage(box: { maxWidth: number; maxHeight: number }) {
      fake.boxes.push(box);
      return fake.answers.shift() ?? null;
    },
  };
  return fake;
}
