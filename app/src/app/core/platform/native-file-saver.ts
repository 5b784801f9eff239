import { Injectable } from '@angular/core';

import { FileSaver, downloadThroughLink } from './file-saver';

/**
 * The phone's share sheet (save to files, mail, ...) where the web view offers sharing files;
 * otherwise the web view's own download.
 */
@Injectable()
export class NativeFileSaver extends FileSaver {
  async save(fileName: string, content: string, mimeType: string): Promise<void> {
    const file = new File([content], fileName, { type: mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file], title: fileName });
      return;
    }
    downloadThroughLink(fileName, content, mimeType);
  }
}
