/*
 * Saves text as a file in a browser by handing it to the link download helper.
 */
import { Injectable } from '@angular/core';

import { FileSaver, downloadThroughLink } from './file-saver';

@Injectable()
export class BrowserFileSaver extends FileSaver {
  async save(fileName: string, content: string, mimeType: string): Promise<void> {
    downloadThroughLink(fileName, content, mimeType);
  }
}
