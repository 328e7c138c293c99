/** @jest-environment node */
import { hasCamera } from './image_picker.web';

/**
 * The listing function of `navigator.mediaDevices`; undefined makes a browser without
 * `mediaDevices`.
 */
type Devices = (() => Promise<{ kind: string }[]>) | undefined;

/**
 * Both globals are defined as `configurable`, so that the next case and the clean-up can define
 * them again.
 */
function browser(enumerateDevices: Devices, withDocument = true): void {
  Object.defineProperty(globalThis, 'navigator', { value: { mediaDevices: enumerateDevices ? { enumerateDevices } : undefined }, configurable: true });
  // `hasCamera` only asks whether `document` exists, so an empty object is page enough.
  Object.defineProperty(globalThis, 'document', { value: withDocument ? {} : undefined, configurable: true });
}

afterAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true });
  Object.defineProperty(globalThis, 'document', { value: undefined, configurable: true });
});

describe('hasCamera in a browser', () => {
  // Each row holds the title, the device listing, whether there is a document, and the expected
  // answer.
  it.each<[string, Devices, boolean, boolean]>([
    ['a listed camera', () => Promise.resolve([{ kind: 'audioinput' }, { kind: 'videoinput' }]), true, true],
    ['only a microphone and speakers (a desktop without a webcam)', () => Promise.resolve([{ kind: 'audioinput' }, { kind: 'audiooutput' }]), true, false],
    ['no media devices at all (an insecure page)', undefined, true, false],
    ['the listing refused', () => Promise.reject(new Error('NotAllowedError')), true, false],
    ['a camera, but no page to open a chooser on', () => Promise.resolve([{ kind: 'videoinput' }]), false, false],
  ])('%s', async (_what, devices, withDocument, expected) => {
    browser(devices, withDocument);
    // A refused listing has to resolve to false; a rejection would fail here.
    await expect(hasCamera()).resolves.toBe(expected);
  });
});
