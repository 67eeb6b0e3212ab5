// Fakes of the sound player, the web view and the clip video for component tests: they draw a plain box and let
// the test read the props they were given and send the events a real one would.
import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type {
  AudioElementProps,
  ClipVideoProps,
  MediaComponents,
  WebFrameProps,
} from '@/platform/mediaTypes';

export interface FakeMedia {
  components: MediaComponents;
  audio: {
    /** Props of the player on show, or undefined while none is. */
    props?: AudioElementProps;
    seeks: number[];
    mounts: number;
  };
  web: {
    props?: WebFrameProps;
    mounts: number;
  };
  clip: {
    props?: ClipVideoProps;
    /** Every seek asked for, in seconds. */
    seeks: number[];
    /** Times play() was called on the handle. */
    plays: number;
    position: number;
  };
}

export function createFakeMedia(): FakeMedia {
  const fake: FakeMedia = {
    components: { AudioElement, WebFrame, ClipVideo },
    audio: { seeks: [], mounts: 0 },
    web: { mounts: 0 },
    clip: { seeks: [], plays: 0, position: 0 },
  };

  function ClipVideo(props: ClipVideoProps) {
    fake.clip.props = props;
    useImperativeHandle(
      props.ref,
      () => ({
        seek(seconds: number) {
          fake.clip.seeks.push(seconds);
          fake.clip.position = seconds;
        },
        position: () => fake.clip.position,
        play: () => void (fake.clip.plays += 1),
      }),
      [],
    );
    useEffect(
      () => () => {
        fake.clip.props = undefined;
      },
      [],
    );
    return <View testID={props.testID} style={props.style} />;
  }

  function AudioElement(props: AudioElementProps) {
    fake.audio.props = props;
    useImperativeHandle(
      props.ref,
      () => ({ seek: (seconds: number) => void fake.audio.seeks.push(seconds) }),
      [],
    );
    useEffect(() => {
      fake.audio.mounts += 1;
      return () => {
        fake.audio.props = undefined;
      };
    }, []);
    return <View testID={props.testID} />;
  }

  function WebFrame(props: WebFrameProps) {
    fake.web.props = props;
    useEffect(() => {
      fake.web.mounts += 1;
      return () => {
        fake.web.props = undefined;
      };
    }, []);
    return <View testID={props.testID} style={props.style} />;
  }

  return fake;
}
