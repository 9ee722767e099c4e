import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useController } from '../framework/controller';
import { useShell } from '../shell_context';
import { GameView } from '../game_view/game_view';
import { hideSplash } from '../../bridge/device_services';
import { modifyGameURL } from '../../bridge/game_address';
import { HomeController, type HomeControllerOptions } from './home_controller';
import { initShield } from '../../bridge/shield';

export interface HomeViewProps {
  options?: HomeControllerOptions;
  /** Hands the created controller to the creator (tests). */
  onController?(controller: HomeController): void;
}

/** The on-screen keyboard's height, 0 while it is closed. */
function useKeyboardHeight(): number {
  const { platform } = useShell();
  const [height, setHeight] = useState(0);
  useEffect(() => platform.keyboard.onHeightChanged(setHeight), [platform]);
  return height;
}

/**
 * Height of the space under the game that keeps the tapped spot above the keyboard. The page
 * may send any number as its tap ratio; outside 0 to 1 it would give a negative or infinite
 * space, so it is clamped first.
 */
export function keyboardSpace(os: string, keyboardHeight: number, yRate: number): number {
  // iOS moves the web view's content above the keyboard by itself.
  if (os === 'ios') return 0;
  const rate = Number.isNaN(yRate) ? 0 : Math.min(1, Math.max(0, yRate));
  return keyboardHeight * (1 - rate);
}

/**
 * The tools icon: hammer and pick, drawn as text (the variation selector asks for it). The
 * hammer-and-wrench emoji needs a colour emoji font, which a desktop without one draws as an
 * empty box; this symbol is in the common text fonts (DejaVu, the phones' system fonts).
 */
export const TOOLS_GLYPH = '\u2692\uFE0E';

/**
 * The only screen: the game at the screen's height in a column drawn from its end, so that the
 * space under it pushes the game up while the keyboard is open. The column never scrolls.
 */
export function HomeView(props: HomeViewProps) {
  const shell = useShell();
  const controller = useController(() => {
    const created = new HomeController(shell, props.options);
    props.onController?.(created);
    return created;
  });
  const { height } = useWindowDimensions();
  const keyboardHeight = useKeyboardHeight();
  const { platform } = shell;
  const space = keyboardSpace(platform.systemInfo.os, keyboardHeight, controller.yRate);
  return (
    <View style={styles.column}>
      <View style={[styles.screen, { height }]} testID="home-screen-box">
        <GameView
          onHideSplash={() => hideSplash(platform)}
          onInitShield={() => initShield(controller)}
          onSelectSite={(url) => {
            // A home screen that is gone loads nothing.
            if (controller.started) modifyGameURL(controller.commands, url);
          }}
        />
        {controller.showBugButton ? (
          <Pressable
            style={styles.tools}
            onPress={() => controller.commands.openBugReport()}
            accessibilityRole="button"
            accessibilityLabel="submit bug"
            testID="bug-button"
          >
            <Text style={styles.toolsIcon}>{TOOLS_GLYPH}</Text>
          </Pressable>
        ) : null}
      </View>
      {platform.systemInfo.os === 'ios' ? null : (
        <View style={{ height: space }} testID="keyboard-space" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
    flexDirection: 'column',
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  screen: {
    width: '100%',
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tools: {
    position: 'absolute',
    left: 30,
    top: '50%',
    width: 40,
    height: 40,
    marginTop: -20,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolsIcon: { fontSize: 20, color: '#ffffff' },
});
