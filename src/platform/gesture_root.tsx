// Type-checking entry; Metro picks the .native or .web file by platform.
export * from './gesture_root.web';
