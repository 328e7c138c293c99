// Type-checking entry; Metro picks text_scale.native.ts or text_scale.web.ts by platform.
export * from './text_scale.web';
