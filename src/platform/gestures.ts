// Type-checking entry; Metro picks gestures.native.ts or gestures.web.ts by platform.
export * from './gestures.web';
