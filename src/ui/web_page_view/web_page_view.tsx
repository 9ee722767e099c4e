import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Route, RouteStack } from '../../common/route_stack';
import { useController } from '../framework/controller';
import { useShell } from '../shell_context';
import { theme } from '../theme';
import { WebPageController, type WebPageViewProps } from './web_page_controller';

export type { WebPageViewProps } from './web_page_controller';

export const WEB_PAGE_ROUTE_KEY = 'webPageView';

export interface WebPageViewComponentProps extends WebPageViewProps {
  /** The back arrow: closes the page (not a step back in the page's own history). */
  onClose(): void;
  /** Hands the created controller to the creator (tests). */
  onController?(controller: WebPageController): void;
}

/**
 * A secondary page: a title bar with a back arrow over the page's own web view. The bar keeps
 * clear of a notch and of the status bar (shown while a portrait page is open); the page below
 * it gets the rest of the screen.
 */
export function WebPageView(props: WebPageViewComponentProps) {
  const shell = useShell();
  const controller = useController(() => {
    const created = new WebPageController(
      { url: props.url, title: props.title, html: props.html },
      shell,
    );
    props.onController?.(created);
    return created;
  });
  const WebViewElement = shell.platform.webView.View;
  const insets = shell.platform.safeArea.useInsets();
  const clear = {
    height: BAR_HEIGHT + insets.top,
    paddingTop: insets.top,
    paddingLeft: BAR_PADDING + insets.left,
    paddingRight: BAR_PADDING + insets.right,
  };
  return (
    <View style={styles.page} testID="web-page-view">
      <View style={[styles.bar, clear]} testID="web-page-bar">
        <Pressable
          onPress={props.onClose}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="web-page-back"
          hitSlop={8}
        >
          <BackArrow />
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {props.title}
        </Text>
      </View>
      <View style={styles.body}>
        {controller.hasController ? (
          <WebViewElement controller={controller._controller} style={StyleSheet.absoluteFill} />
        ) : null}
      </View>
    </View>
  );
}

/** The standard back arrow, drawn so it looks the same on every platform and font. */
function BackArrow() {
  return (
    <View style={styles.arrow}>
      <View style={styles.shaft} />
      <View style={[styles.head, styles.headUp]} />
      <View style={[styles.head, styles.headDown]} />
    </View>
  );
}

/**
 * The full-screen route of one secondary page, to be shown on `routes`; the back key closes it
 * like the arrow does. Its result comes when it closes.
 */
export function createWebPageRoute(page: WebPageViewProps, routes: RouteStack): Route {
  const route: Route = {
    key: WEB_PAGE_ROUTE_KEY,
    kind: 'page',
    barrierColor: '#FFFFFF',
    barrierDismissible: false,
    canPopWithBack: true,
    render: () => (
      <WebPageView
        url={page.url}
        title={page.title}
        html={page.html}
        onClose={() => routes.remove(route)}
      />
    ),
  };
  return route;
}

const BAR_HEIGHT = 56;
const BAR_PADDING = 4;

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: '#FFFFFF' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.primaryColor,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: '#FFFFFF', fontSize: 20, fontWeight: '500', marginLeft: 12 },
  body: { flex: 1 },
  arrow: { width: 16, height: 16, justifyContent: 'center' },
  shaft: { height: 2, backgroundColor: '#FFFFFF', borderRadius: 1 },
  head: {
    position: 'absolute',
    left: 0,
    width: 10,
    height: 2,
    backgroundColor: '#FFFFFF',
    borderRadius: 1,
  },
  headUp: { top: 4, transform: [{ translateX: -1 }, { rotate: '-45deg' }, { translateX: 2 }] },
  headDown: { bottom: 4, transform: [{ translateX: -1 }, { rotate: '45deg' }, { translateX: 2 }] },
});
