import type { FilesService } from './index';

export class FakeFiles implements FilesService {
  readonly saved: { fileName: string; contentType: string; content: string }[] = [];
  readonly canPickText = true;
  /** What the next pick answers. */
  picked: string | null = null;

  async saveText(fileName: string, contentType: string, content: string): Promise<void> {
    this.saved.push({ fileName, contentType, content });
  }

  async pickText(): Promise<string | null> {
    return this.picked;
  }
}
