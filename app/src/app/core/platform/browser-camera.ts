import { Injectable } from '@angular/core';

import { CameraService, Picture } from './camera';

/** A browser has no camera layer: the member picks a picture file, which is read as Base64. */
@Injectable()
export class BrowserCamera extends CameraService {
  getPicture(): Promise<Picture | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png';
      input.addEventListener('cancel', () => resolve(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        readPicture(file).then(resolve, reject);
      });
      input.click();
    });
  }
}

export function readPicture(file: Blob): Promise<Picture> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.onload = () => {
      const dataUrl = String(reader.result);
      const match = /^data:image\/([a-z0-9.+-]+);base64,(.*)$/i.exec(dataUrl);
      if (!match) {
        reject(new Error('The chosen file is not a picture'));
        return;
      }
      resolve({ format: match[1].toLowerCase(), base64: match[2] });
    };
    reader.readAsDataURL(file);
  });
}
