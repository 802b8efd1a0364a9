/** The resume picture sent at close: small, since history rows show it at card size. */
export const RESUME_FRAME_WIDTH = 320;
export const RESUME_FRAME_QUALITY = 0.6;
/** The picture held over the player while a restart runs. */
export const STILL_FRAME_WIDTH = 960;
export const STILL_FRAME_QUALITY = 0.82;

/** A JPEG data address of the picture on the media element, at most `maxWidth` wide, or undefined. */
export function captureVideoFrame(element: HTMLVideoElement | null | undefined, maxWidth: number, quality: number): string | undefined {
  // Below HAVE_CURRENT_DATA there is no picture to draw yet.
  if (!element || element.readyState < 2) return undefined;
  const { videoWidth, videoHeight } = element;
  if (!videoWidth || !videoHeight) return undefined;
  const width = Math.min(maxWidth, videoWidth);
  const height = Math.max(1, Math.round((videoHeight * width) / videoWidth));
  try {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(element, 0, 0, width, height);
    const address = canvas.toDataURL('image/jpeg', quality);
    // A platform without JPEG export answers with PNG; a tainted picture throws.
    return address.startsWith('data:image/jpeg') ? address : undefined;
  } catch {
    return undefined;
  }
}

/** The resume picture as bare base64, without the data-address prefix. */
export function captureResumeFrame(element: HTMLVideoElement | null | undefined): string | undefined {
  const address = captureVideoFrame(element, RESUME_FRAME_WIDTH, RESUME_FRAME_QUALITY);
  const comma = address?.indexOf(',') ?? -1;
  if (!address || comma < 0) return undefined;
  return address.slice(comma + 1) || undefined;
}

/** The still held over the player during a restart, as a data address. */
export function captureStillFrame(element: HTMLVideoElement | null | undefined): string | undefined {
  return captureVideoFrame(element, STILL_FRAME_WIDTH, STILL_FRAME_QUALITY);
}
