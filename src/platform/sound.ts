// Type-checking entry; Metro picks sound.native.ts or sound.web.ts by platform.
export * from './sound.web';
