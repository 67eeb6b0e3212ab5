// The JavaScript side of the local BecomingNoisy module: Android's "audio becoming noisy"
// broadcast (headphones unplugged, a headset disconnected). Where the native module is absent
// (the web build, a test, an old development build) the listener is simply never called.
import { requireOptionalNativeModule, type EventSubscription } from 'expo-modules-core';

interface BecomingNoisyModule {
  addListener(eventName: 'onBecomingNoisy', listener: () => void): EventSubscription;
}

const native = requireOptionalNativeModule<BecomingNoisyModule>('BecomingNoisy');

export function addBecomingNoisyListener(listener: () => void): EventSubscription {
  if (!native) return { remove() {} };
  return native.addListener('onBecomingNoisy', listener);
}
