// Type-checking entry; Metro picks the .native or .web file by platform.
export * from './locale.web';
