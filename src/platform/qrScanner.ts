/**
 * The QR scanner in a browser: the camera through `getUserMedia`, its preview as a video
 * behind the app's page, and frames read with `jsqr` until a QR code is found. `qrDestroy`
 * stops every camera track and removes the preview.
 */
import type jsQRDecoder from 'jsqr';

type Decoder = typeof jsQRDecoder;
/**
 * The promise itself is kept, so scans that start while the import is still running share one
 * import.
 */
let decoder: Promise<Decoder> | null = null;
/** The decoder is fetched the first time a scan starts, so it stays out of the first download. */
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then((m) => m.default);
  return decoder;
}
import type { QrScanner } from './types';

/**
 * Also the answer to calls made out of order: `qrShow` before a stream exists, or `qrScan` before
 * the preview does.
 */
export const CAMERA_UNAVAILABLE = 'Camera is not available';
export const SCAN_STOPPED = 'Scan stopped';

/** Time between two frames read while scanning. */
const FRAME_INTERVAL_MS = 120;

/**
 * `qrPrepare` fills `stream`, `qrShow` needs it to fill `video`, and `qrScan` needs both. `timer`
 * and `cancelScan` belong to the running scan.
 */
interface ScannerState {
  stream: MediaStream | null;
  video: HTMLVideoElement | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** Fails the scan waiting for a code when the camera is stopped. */
  cancelScan: (() => void) | null;
}

function deniedError(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

function errorText(error: unknown): string {
  // An error with an empty message is reported by its name, so the caller does not get blank text.
  if (error instanceof Error || error instanceof DOMException) return error.message || error.name;
  return String(error);
}

export interface BrowserQrScannerOptions {
  /** The media devices to ask; `navigator.mediaDevices` by default. */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null;
  document?: Document;
}

export function createBrowserQrScanner(options: BrowserQrScannerOptions = {}): QrScanner {
  const state: ScannerState = { stream: null, video: null, timer: null, cancelScan: null };
  const doc = () => options.document ?? document;
  // An explicit null means no camera; only undefined falls through to the browser's own devices.
  const devices = () =>
    options.mediaDevices !== undefined
      ? options.mediaDevices
      : typeof navigator !== 'undefined'
        ? (navigator.mediaDevices ?? null)
        : null;

  const stopTracks = () => {
    state.stream?.getTracks().forEach((track) => track.stop());
    state.stream = null;
  };

  const stopScanLoop = () => {
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
    const cancel = state.cancelScan;
    // Cleared before it is called, so a callback that gets back here cannot run the same cancel
    // twice.
    state.cancelScan = null;
    cancel?.();
  };

  return {
    qrPrepare(ok, fail) {
      const media = devices();
      if (!media) {
        fail(CAMERA_UNAVAILABLE);
        return;
      }
      // A camera that is already open is reused; asking again would replace the stored stream and
      // leave its tracks running.
      if (state.stream) {
        ok({ authorized: true, denied: false });
        return;
      }
      media
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then((stream) => {
          state.stream = stream;
          ok({ authorized: true, denied: false });
        })
        .catch((error: unknown) => {
          // A refusal is an answer, given through `ok` with `denied` set; `fail` is for other
          // errors, such as a missing camera.
          if (deniedError(error)) ok({ authorized: false, denied: true });
          else fail(errorText(error));
        });
    },

    qrShow(ok, fail) {
      const stream = state.stream;
      if (!stream) {
        fail(CAMERA_UNAVAILABLE);
        return;
      }
      let video = state.video;
      if (!video) {
        video = doc().createElement('video');
        video.setAttribute('playsinline', 'true');
        video.setAttribute('aria-hidden', 'true');
        // Browsers let muted video play without a user gesture.
        video.muted = true;
        video.dataset.testid = 'camera-preview';
        Object.assign(video.style, {
          position: 'fixed',
          inset: '0',
          width: '100vw',
          height: '100dvh',
          objectFit: 'cover',
          zIndex: '-1',
          background: '#000',
        });
        doc().body.appendChild(video);
        state.video = video;
      }
      video.srcObject = stream;
      video.play().then(ok, (error: unknown) => fail(errorText(error)));
    },

    qrScan(ok, fail) {
      const video = state.video;
      if (!video || !state.stream) {
        fail(CAMERA_UNAVAILABLE);
        return;
      }
      // A scan still waiting is failed with `SCAN_STOPPED` first, so two loops never share
      // `state.timer`.
      stopScanLoop();
      const canvas = doc().createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) {
        fail(CAMERA_UNAVAILABLE);
        return;
      }
      // Settles the scan once: a found code, a failed decoder load and a cancel each set it, and
      // whichever comes later does nothing.
      let done = false;
      let jsQR: Decoder | null = null;
      loadDecoder().then(
        (loaded) => (jsQR = loaded),
        (error: unknown) => {
          if (done) return;
          done = true;
          // Dropped before the loop is stopped, so the caller gets the load error and not
          // `SCAN_STOPPED`.
          state.cancelScan = null;
          stopScanLoop();
          fail(errorText(error));
        },
      );
      state.cancelScan = () => {
        if (done) return;
        done = true;
        fail(SCAN_STOPPED);
      };
      const readFrame = () => {
        state.timer = null;
        if (done) return;
        const width = video.videoWidth;
        const height = video.videoHeight;
        // Until the decoder has loaded and the video knows its size (both dimensions are 0 before
        // that), the loop only re-arms its timer.
        if (jsQR && width > 0 && height > 0) {
          // Set for every frame, because the video's size can change while scanning, for example
          // when the phone is turned.
          canvas.width = width;
          canvas.height = height;
          context.drawImage(video, 0, 0, width, height);
          const image = context.getImageData(0, 0, width, height);
          const code = jsQR(image.data, width, height, { inversionAttempts: 'attemptBoth' });
          // A code that decodes to empty text does not end the scan.
          if (code && code.data) {
            done = true;
            state.cancelScan = null;
            ok(code.data);
            return;
          }
        }
        // Armed after the frame is read, so slow decoding cannot pile up calls: a frame that takes
        // 80 ms puts the next start 200 ms after this one.
        state.timer = setTimeout(readFrame, FRAME_INTERVAL_MS);
      };
      readFrame();
    },

    qrDestroy(ok) {
      // Goes first, so a waiting scan hears `SCAN_STOPPED` before `ok` is called. With nothing
      // open, each step here does nothing and `ok` still follows.
      stopScanLoop();
      stopTracks();
      if (state.video) {
        state.video.pause();
        state.video.srcObject = null;
        state.video.remove();
        state.video = null;
      }
      ok();
    },
  };
}
