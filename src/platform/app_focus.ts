// Type-checking entry; Metro picks app_focus.native.ts or app_focus.web.ts by platform.
export * from './app_focus.web';
