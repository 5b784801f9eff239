/** The phone's camera or photo library, or a file picker in a browser. */
export type PictureSource = 'camera' | 'library';

export interface Picture {
  /** The picture's bytes as Base64 text, without a data: prefix. */
  base64: string;
  /** The picture's format, e.g. "jpeg" or "png". */
  format: string;
}

export abstract class CameraService {
  /** Resolves with nothing when the member cancels. */
  abstract getPicture(source: PictureSource): Promise<Picture | null>;
}
