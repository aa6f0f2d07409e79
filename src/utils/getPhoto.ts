import { cameraBridge, type CameraBridge } from '../platform/camera';
import type { CameraPhoto } from '../types/records';

/**
 * One photo from the camera (camera true) or the photo library, 400 px wide at quality 90.
 * Gives undefined where no camera bridge is available; a cancel or a refused permission
 * rejects unchanged.
 */
export async function getPhoto(bridge: CameraBridge = cameraBridge, camera = false): Promise<CameraPhoto | undefined> {
  if (!bridge.available) return undefined;
  return bridge.takePhoto({ camera, quality: 90, width: 400 });
}
