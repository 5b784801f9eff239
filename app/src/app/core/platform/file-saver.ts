/** Hands a file the app made to the member: a download in a browser, the share sheet on a phone. */
export abstract class FileSaver {
  abstract save(fileName: string, content: string, mimeType: string): Promise<void>;
}

/** Saves through a link with a `download` name, as browsers do for a file a page made. */
export function downloadThroughLink(fileName: string, content: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Revoked once the click has been handled: the download has its own copy by then.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
