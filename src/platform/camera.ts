// Photos from the camera or the photo library. On a phone this is the native camera plugin;
// in a browser the same plugin opens a file picker, and the picture is scaled down here to
// the width the native side would give.
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPhoto } from '../types/records';

export interface PhotoRequest {
  /** From the camera when true, else from the photo library. */
  camera: boolean;
  quality: number;
  /** Largest width of the result in px; the aspect ratio is kept. */
  width: number;
}

export interface CameraBridge {
  /** Whether photos can be taken here at all. */
  readonly available: boolean;
  takePhoto(request: PhotoRequest): Promise<CameraPhoto>;
}

async function pluginPhoto(request: PhotoRequest, webUseInput: boolean): Promise<CameraPhoto> {
  const photo = await Camera.getPhoto({
    source: request.camera ? CameraSource.Camera : CameraSource.Photos,
    quality: request.quality,
    width: request.width,
    allowEditing: false,
    resultType: CameraResultType.Base64,
    webUseInput,
  });
  return { base64String: photo.base64String ?? '', format: photo.format };
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be read'));
    image.src = src;
  });
}

/** Scales a picked picture down to the requested width as a JPEG; narrower pictures stay. */
async function scaled(photo: CameraPhoto, request: PhotoRequest): Promise<CameraPhoto> {
  const image = await loadImage(`data:image/${photo.format};base64,${photo.base64String}`);
  if (image.naturalWidth <= request.width) return photo;
  const canvas = document.createElement('canvas');
  canvas.width = request.width;
  canvas.height = Math.round((image.naturalHeight * request.width) / image.naturalWidth);
  const context = canvas.getContext('2d');
  if (!context) return photo;
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const dataUrl = canvas.toDataURL('image/jpeg', request.quality / 100);
  return { base64String: dataUrl.slice(dataUrl.indexOf(',') + 1), format: 'jpeg' };
}

const native: CameraBridge = {
  available: true,
  takePhoto: (request) => pluginPhoto(request, false),
};

const browser: CameraBridge = {
  available: typeof document !== 'undefined',
  async takePhoto(request) {
    return scaled(await pluginPhoto(request, true), request);
  },
};

export const cameraBridge: CameraBridge = Capacitor.isNativePlatform() ? native : browser;
