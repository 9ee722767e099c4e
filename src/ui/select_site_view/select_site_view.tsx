import { memo, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { RequestData } from '../../net/domain_store';
import type { Route } from '../../common/route_stack';
import { useController } from '../framework/controller';
import {
  SelectSiteController,
  formatUseTime,
  timeColor,
  type SelectSiteViewOptions,
  type SelectSiteWiring,
} from './select_site_controller';

export interface SelectSiteViewProps {
  controller: SelectSiteController;
}

/** The route panel: a centred box with the title and the lines that answered. */
export function SelectSiteView({ controller: given }: SelectSiteViewProps) {
  const controller = useController(() => given);
  const { height } = useWindowDimensions();
  // Every later drawing while the list is empty starts another probing pass; an effect with no
  // dependency list runs after each commit, after the controller has started.
  useEffect(() => controller.didDraw());
  return (
    <View style={styles.fill} pointerEvents="box-none">
      <View testID="selectSiteBox" style={[styles.box, { height: controller.boxHeight(height) }]}>
        {TITLE}
        {/* A panel holds a line per game domain, a handful: a plain scrolling column draws them
            all, without the virtualised list's code in the web bundle. */}
        <ScrollView>
          {controller.requestDataList.map((item, index) => (
            <SiteLine
              key={index}
              controller={controller}
              data={item}
              index={index}
              name={controller.getShowItemName(item.url)}
            />
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

interface SiteLineProps {
  controller: SelectSiteController;
  data: RequestData;
  index: number;
  /** Named from the domain list as it is now, which an update may have reordered. */
  name: string;
}

/**
 * One listed line, under a separator unless it is the first. A listed line's answer never
 * changes, so an answer that lists one more draws that line alone (unless the domain list
 * renamed the others): the user waits for the first line.
 */
const SiteLine = memo(function SiteLine({ controller, data, index, name }: SiteLineProps) {
  return (
    <>
      {index > 0 ? <View style={styles.separator} /> : null}
      <Pressable
        testID={`selectSiteLine${index}`}
        style={styles.line}
        onPress={() => controller.clickServerIndex(index)}
      >
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        <Text
          style={[styles.time, { color: timeColor(data.useTime) }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {formatUseTime(data.useTime)}
        </Text>
      </Pressable>
    </>
  );
});

/**
 * The panel as a route over the game. Building the route builds the panel's controller, which
 * counts it as open.
 */
export function createSelectSiteRoute(
  wiring: SelectSiteWiring,
  options: SelectSiteViewOptions = {},
): Route {
  const controller = new SelectSiteController(wiring, options);
  const route: Route = {
    key: 'selectSiteView',
    kind: 'dialog',
    barrierColor: 'transparent',
    barrierDismissible: false,
    canPopWithBack: true,
    render: () => <SelectSiteView controller={controller} />,
  };
  controller.route = route;
  // The only caller pushes the route at once: building it is opening it.
  controller.open();
  return route;
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 300,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    overflow: 'hidden',
  },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingVertical: 12,
    color: '#000000',
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#CCCCCC' },
  line: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  name: { flex: 7, fontSize: 16, color: '#000000' },
  time: { flex: 3, fontSize: 16, textAlign: 'right' },
});

// The same element on every drawing, so the title is not drawn again when a line is added.
const TITLE = <Text style={styles.title}>选择路线</Text>;
