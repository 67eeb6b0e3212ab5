// First, so the start's reads of the stored files begin before the rest of the bundle runs.
import '@/app/startReads';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { Root } from '@/app/Root';

// Registered under the app's own name for the native side, and through Expo for the web entry.
AppRegistry.registerComponent('Corvalin', () => Root);
registerRootComponent(Root);
