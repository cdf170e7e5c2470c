/** An Android build without a configured API root talks to the development service on the emulator's host. */
export function defaultApiRoot(): string {
  return 'http://10.0.2.2:8080/tovanri-api';
}
