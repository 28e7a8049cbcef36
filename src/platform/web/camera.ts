import { CameraError, type CameraView, type CodeCamera } from '../ports';

interface DetectedCode {
  readonly rawValue: string;
}
interface Detector {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own QR reader, where it has one that reads QR codes. */
async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    if (!(await Native.getSupportedFormats()).includes('qr_code')) return null;
    return new Native({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

/** Our own reader over the camera's frames, loaded only when a scan starts. */
async function frameDecoder(video: HTMLVideoElement): Promise<() => string[]> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return () => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!context || width === 0 || height === 0) return [];
    // Frames are read at most at this size: enough for a code that fills part of the view.
    const scale = Math.min(1, 960 / Math.max(width, height));
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
    return found ? [found.data] : [];
  };
}

function failureOf(error: unknown): CameraError {
  const name = (error as Error | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new CameraError('denied', { cause: error });
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new CameraError('missing', { cause: error });
  return new CameraError('failed', { cause: error });
}

/** The camera through getUserMedia, read by BarcodeDetector or, without one, by jsQR. */
export function webCodeCamera(): CodeCamera {
  return {
    available: typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia,
    async open(): Promise<CameraView> {
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
      } catch (error) {
        throw failureOf(error);
      }
      const stop = () => stream.getTracks().forEach((t) => t.stop());
      try {
        // A video of our own to read frames from; the screen shows the stream in its own.
        const video = document.createElement('video');
        video.muted = true;
        video.playsInline = true;
        video.srcObject = stream;
        await video.play();
        const native = await nativeDetector();
        const decode = native ? null : await frameDecoder(video);
        let closed = false;
        return {
          stream,
          async readCodes() {
            if (closed) return [];
            if (native) return (await native.detect(video)).map((c) => c.rawValue);
            return decode ? decode() : [];
          },
          close() {
            closed = true;
            video.pause();
            video.srcObject = null;
            stop();
          },
        };
      } catch (error) {
        stop();
        throw failureOf(error);
      }
    },
  };
}
