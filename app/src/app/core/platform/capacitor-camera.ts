import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

import { CameraService, Picture, PictureSource } from './camera';

/**
 * The phone's camera or photo library. `getPhoto` is the plugin's call that answers Base64 directly;
 * its successors answer file addresses only.
 */
@Injectable()
export class CapacitorCamera extends CameraService {
  async getPicture(source: PictureSource): Promise<Picture | null> {
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Base64,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: 100,
        saveToGallery: false,
        correctOrientation: true,
      });
      return photo.base64String ? { base64: photo.base64String, format: photo.format } : null;
    } catch (error) {
      if (isCancel(error)) {
        return null;
      }
      throw error;
    }
  }
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}
