import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { RouteHost } from './framework/route_host';
import { HomeView } from './home/home_view';
import { useShell } from './shell_context';
import { theme } from './theme';

/**
 * The root component: the home screen with the route stack drawn over it. Android's back key
 * goes to the stack; the home screen itself is never closed, and with no route open the key
 * is left to the system. A screenshot pictures the capture area: the game and every dialog.
 */
export function ShellApp() {
  const { routes, platform } = useShell();
  const CaptureArea = platform.screenshot.CaptureArea;
  const SafeArea = platform.safeArea.Area;
  useEffect(() => {
    return platform.backKey.onBackPressed(() => routes.handleBack());
  }, [routes, platform]);
  return (
    <SafeArea>
      <View style={styles.root} accessibilityLanguage={theme.locale}>
        <CaptureArea>
          <RouteHost stack={routes}>
            <HomeView />
          </RouteHost>
        </CaptureArea>
      </View>
    </SafeArea>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
});
