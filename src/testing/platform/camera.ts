import type { Camera, PickedImage, PickOptions } from '../../platform/camera/types';

type Outcome = PickedImage | null | Error;

const opened: { source: 'camera' | 'library'; options: PickOptions }[] = [];
let permission = true;
let cameraResults: Outcome[] = [];
let libraryResults: Outcome[] = [];

function next(queue: Outcome[]): Promise<PickedImage | null> {
  const outcome = queue.length > 0 ? queue.shift() : null;
  if (outcome instanceof Error) return Promise.reject(outcome);
  return Promise.resolve(outcome ?? null);
}

export const camera: Camera = {
  requestCameraPermission: async () => permission,
  takePicture: (options) => {
    opened.push({ source: 'camera', options });
    return next(cameraResults);
  },
  pickFromLibrary: (options) => {
    opened.push({ source: 'library', options });
    return next(libraryResults);
  },
};

export const cameraFake = {
  /** Every camera or library opening, oldest first. */
  opened,
  setPermission(granted: boolean) {
    permission = granted;
  },
  /** What the next camera openings give, in order; null is a cancel. Once used up, a cancel. */
  queueCamera(...outcomes: Outcome[]) {
    cameraResults.push(...outcomes);
  },
  /** What the next library openings give, in order; null is a cancel. Once used up, a cancel. */
  queueLibrary(...outcomes: Outcome[]) {
    libraryResults.push(...outcomes);
  },
  reset() {
    opened.length = 0;
    permission = true;
    cameraResults = [];
    libraryResults = [];
  },
};
