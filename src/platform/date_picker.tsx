// Type-checking entry; Metro picks date_picker.native.tsx or date_picker.web.tsx by platform.
export * from './date_picker.web';
