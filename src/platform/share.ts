// Type-checking entry; Metro picks share.native.ts or share.web.ts by platform.
export * from './share.web';
