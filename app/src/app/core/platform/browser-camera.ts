import { Injectable } from '@angular/core';

import { CameraService, Picture, PictureSource } from './camera';

/**
 * A browser has no camera layer: the member picks a picture file, which is read as Base64. The
 * picker is a hidden file input in the page while it is open, so that the browser (and a test
 * driving it) sees an ordinary file chooser; "camera" asks a phone's browser for its camera.
 */
@Injectable()
export class BrowserCamera extends CameraService {
  getPicture(source: PictureSource): Promise<Picture | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png';
      input.hidden = true;
      input.className = 'picture-picker';
      if (source === 'camera') {
        input.setAttribute('capture', 'environment');
      }
      const finish = () => input.remove();
      input.addEventListener('cancel', () => {
        finish();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (!file) {
          resolve(null);
          return;
        }
        readPicture(file).then(resolve, reject);
      });
      document.body.appendChild(input);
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
