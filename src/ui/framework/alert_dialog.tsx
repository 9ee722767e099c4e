import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { theme } from '../theme';
import type { Route, RouteStack } from '../../common/route_stack';

export interface AlertOptions {
  title: string;
  message: string;
  actionLabel: string;
  /** Called after the alert has closed. */
  onAction?: () => void;
}

/**
 * Shows an iOS-style alert with one action on `routes` and answers its route. Neither the back key nor a
 * tap outside closes it; the action closes it, then calls `onAction`. Drawn by the shell because
 * the system alert cannot be stacked, closed by code or driven in tests.
 */
export function showAlert(routes: RouteStack, options: AlertOptions): Route {
  const route: Route = {
    kind: 'dialog',
    barrierColor: theme.alertBarrierColor,
    barrierDismissible: false,
    canPopWithBack: false,
    render: () => (
      <AlertBox
        {...options}
        onPress={() => {
          // A quick second tap can land before the closed alert is gone from the screen.
          if (!routes.isOpen(route)) return;
          routes.remove(route);
          options.onAction?.();
        }}
      />
    ),
  };
  void routes.push(route);
  return route;
}

function AlertBox(props: AlertOptions & { onPress(): void }) {
  return (
    <View style={styles.center} pointerEvents="box-none">
      <View style={styles.box} accessibilityRole="alert">
        {/* A long message scrolls inside the box; grown past the screen it would push the
            only action out of reach, and nothing else closes the alert. */}
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <Text style={styles.title}>{props.title}</Text>
          <Text style={styles.message}>{props.message}</Text>
        </ScrollView>
        <View style={styles.separator} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={props.actionLabel}
          testID="alert-action"
          onPress={props.onPress}
          style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
        >
          <Text style={styles.actionText}>{props.actionLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  box: {
    width: 270,
    maxHeight: '100%',
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: theme.alertBackground,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 16, paddingTop: 19, paddingBottom: 15, alignItems: 'center' },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: theme.alertText,
    textAlign: 'center',
    marginBottom: 3,
  },
  message: { fontSize: 13, color: theme.alertText, textAlign: 'center' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: theme.alertSeparator },
  action: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  actionPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  actionText: { fontSize: 17, color: theme.alertActionText },
});
