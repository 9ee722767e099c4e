import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useController } from '../framework/controller';
import { useShell } from '../shell_context';
import {
  GameViewController,
  type GameViewOptions,
  type GameViewProps,
} from './game_view_controller';

export const LOADING_BACKGROUND = 'assets/images/background.png';

export type GameViewComponentProps = GameViewProps & {
  options?: GameViewOptions;
  /** Hands the new controller to the creator (tests); started, it is the bridge's `gameView`. */
  onController?(controller: GameViewController): void;
};

/** The game page, full screen on black, under the loading background until the page is ready. */
export function GameView(props: GameViewComponentProps) {
  const shell = useShell();
  const controller = useController(() => {
    const created = new GameViewController(
      {
        onHideSplash: () => props.onHideSplash(),
        onInitShield: () => props.onInitShield(),
        onSelectSite: (url) => props.onSelectSite(url),
      },
      shell.domains,
      shell.bridge,
      shell.routes,
      shell.sitePanels,
      shell.platform,
      props.options,
    );
    props.onController?.(created);
    return created;
  });
  const WebViewElement = shell.platform.webView.View;
  return (
    <View style={styles.area}>
      {controller.hasController ? (
        <WebViewElement controller={controller._controller} style={StyleSheet.absoluteFill} />
      ) : null}
      {controller._isShowLoading ? <LoadingBackground /> : null}
    </View>
  );
}

/** The picture at the full height of the screen, proportions kept, centred on black. */
function LoadingBackground() {
  const { platform } = useShell();
  const [aspectRatio, setAspectRatio] = useState<number | undefined>(undefined);
  return (
    <View style={styles.loading} testID="loading-background">
      <Image
        source={platform.assets.image(LOADING_BACKGROUND)}
        style={[styles.picture, aspectRatio !== undefined ? { aspectRatio } : styles.pictureFill]}
        testID="loading-picture"
        resizeMode="contain"
        onLoad={(event) => {
          // The web target's load event carries no source size; the default ratio stays.
          const source = event.nativeEvent?.source;
          if (source && source.width > 0 && source.height > 0) {
            setAspectRatio(source.width / source.height);
          }
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The home screen centres its children, which would shrink a flex child to no width.
  area: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  loading: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: { height: '100%' },
  // Until the picture's size is known it fits the screen.
  pictureFill: { width: '100%' },
});
