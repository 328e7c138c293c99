import { registerRootComponent } from 'expo';
import { main, Root } from './src/main';
import { registerBackgroundPushEntry } from './src/services/firebase';

// First of all, while this module loads: a push that wakes the app is lost unless its
// entry is registered before anything is awaited.
registerBackgroundPushEntry();
// Start-up begins at once; the root registers synchronously, as the native side requires.
void main();
registerRootComponent(Root);
