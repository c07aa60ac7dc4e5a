/** Files the user saves from the app or picks to bring into it. */
export interface FilesService {
  /** Offers the text as a file with this name: a download in a browser, the share sheet on a phone. */
  saveText(fileName: string, contentType: string, content: string): Promise<void>;
  /** Whether a text file can be picked here. */
  readonly canPickText: boolean;
  /** The text of a file the user picks; null when they pick none. */
  pickText(): Promise<string | null>;
}
