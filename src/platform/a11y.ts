// Type-checking entry; Metro picks a11y.native.ts or a11y.web.ts by platform.
export * from './a11y.web';
