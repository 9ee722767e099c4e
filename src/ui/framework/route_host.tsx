import { useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { Route, RouteStack } from '../../common/route_stack';

export interface RouteHostProps {
  children?: ReactNode;
  /** The stack to draw: the shell's own (`shell.routes`). */
  stack: RouteStack;
}

/** Draws its children with every open route over them, each filling the screen over its barrier. */
export function RouteHost({ children, stack }: RouteHostProps) {
  const routes = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.routes,
  );
  return (
    <View style={styles.fill}>
      {children}
      {routes.map((route) => (
        <RouteLayer key={routeKey(route)} route={route} stack={stack} />
      ))}
    </View>
  );
}

// Keys must stay with their route when a route below is removed, so a route's React key is
// fixed the first time it is drawn.
const layerKeys = new WeakMap<Route, string>();
let nextLayerKey = 0;
function routeKey(route: Route): string {
  let key = layerKeys.get(route);
  if (key === undefined) {
    nextLayerKey += 1;
    key = `route-${nextLayerKey}`;
    layerKeys.set(route, key);
  }
  return key;
}

function RouteLayer({ route, stack }: { route: Route; stack: RouteStack }) {
  return (
    <View style={StyleSheet.absoluteFill} testID={route.key ? `route-${route.key}` : undefined}>
      <Pressable
        testID="route-barrier"
        accessible={false}
        style={[StyleSheet.absoluteFill, { backgroundColor: route.barrierColor }]}
        onPress={route.barrierDismissible ? () => stack.remove(route) : undefined}
      />
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {route.render()}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
