import type { FilesService } from './index';

export const files: FilesService = {
  async saveText(fileName, contentType, content) {
    const url = URL.createObjectURL(new Blob([content], { type: `${contentType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its own copy by now.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
  canPickText: true,
  pickText() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.txt,.csv,text/plain,text/csv';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) resolve(null);
        else file.text().then(resolve, () => resolve(null));
      });
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    });
  },
};
