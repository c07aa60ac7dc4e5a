import { Share } from 'react-native';
import type { FilesService } from './index';

// The share sheet saves the text to Files, Drive or a mail; picking a file would need a document picker module.
export const files: FilesService = {
  async saveText(fileName, _contentType, content) {
    await Share.share({ title: fileName, message: content });
  },
  canPickText: false,
  pickText: async () => null,
};
