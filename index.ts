import { registerRootComponent } from 'expo';
import { main, Root } from './src/main';

// Start-up begins at once; the root registers synchronously, as the native side requires.
void main();
registerRootComponent(Root);
