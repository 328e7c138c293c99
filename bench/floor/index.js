// The floor for the start-up benchmark: the least an Expo web app can be.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

function Floor() {
  return createElement(
    View,
    { style: { flex: 1, backgroundColor: '#09090B' } },
    createElement(Text, { style: { color: '#FFFFFF' } }, 'Gildhaven'),
  );
}

registerRootComponent(Floor);
