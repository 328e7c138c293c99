// Type-checking entry; Metro picks image_picker.native.ts or image_picker.web.ts by platform.
// Jest replaces this module with a double (see jest.setup.ts).
export * from './image_picker.web';
