import type { Camera, LibraryImage, ManyPickOptions, PickedImage, PickOptions } from '../../platform/camera/types';

type Outcome = PickedImage | null | Error;
type ManyOutcome = LibraryImage[] | null | Error;

const opened: { source: 'camera' | 'library'; options: PickOptions }[] = [];
let permission = true;
let cameraResults: Outcome[] = [];
let libraryResults: Outcome[] = [];
let libraryPermission: boolean | Error = true;
let manyResults: ManyOutcome[] = [];
const manyOpened: ManyPickOptions[] = [];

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
  requestLibraryPermission: async () => {
    if (libraryPermission instanceof Error) throw libraryPermission;
    return libraryPermission;
  },
  pickManyFromLibrary: (options) => {
    manyOpened.push(options);
    const outcome = manyResults.length > 0 ? manyResults.shift() : null;
    if (outcome instanceof Error) return Promise.reject(outcome);
    return Promise.resolve(outcome ?? null);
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
  /** Every several-at-once library opening, oldest first. */
  manyOpened,
  /** An Error makes the permission request itself fail. */
  setLibraryPermission(granted: boolean | Error) {
    libraryPermission = granted;
  },
  /** What the next several-at-once openings give, in order; null is a cancel. */
  queueLibraryMany(...outcomes: ManyOutcome[]) {
    manyResults.push(...outcomes);
  },
  reset() {
    opened.length = 0;
    manyOpened.length = 0;
    libraryPermission = true;
    manyResults = [];
    permission = true;
    cameraResults = [];
    libraryResults = [];
  },
};
