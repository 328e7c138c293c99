// Type-checking entry; Metro picks the .native or .web file by platform.
export * from './system_ui.web';
