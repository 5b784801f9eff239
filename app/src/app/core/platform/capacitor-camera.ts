import { Injectable } from '@angular/core';

import { CameraService, Picture, PictureSource } from './camera';

/**
 * The phone's camera or photo library. `getPhoto` is the plugin's call that answers Base64 directly;
 * its successors answer file addresses only. The plugin (with its web fallback) loads on the first
 * picture, not with the app.
 */
@Injectable()
export class CapacitorCamera extends CameraService {
  async getPicture(source: PictureSource): Promise<Picture | null> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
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
