/** Hands a file the app made to the user: a download in a browser. */
export interface FileDownload {
  save(file: { name: string; type: string; content: string }): Promise<void>;
}

export const browserFileDownload: FileDownload = {
  async save({ name, type, content }) {
    const url = URL.createObjectURL(new Blob([content], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The browser has taken the file once the click ran; the address would only hold it in memory.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
};

/** Records every file instead of saving it. */
export function createFakeFileDownload(): FileDownload & {
  saved: { name: string; type: string; content: string }[];
} {
  const saved: { name: string; type: string; content: string }[] = [];
  return {
    saved,
    async save(file) {
      saved.push(file);
    },
  };
}
