import type { ComponentRef, ReactNode } from 'react';
import { findNodeHandle, StyleSheet, View } from 'react-native';
import { captureRef, captureScreen, type CaptureOptions } from 'react-native-view-shot';
import type { ScreenshotPort } from '../media';

/** A PNG file at full quality in the cache, which the gallery then copies. */
export const CAPTURE_OPTIONS: CaptureOptions = { format: 'png', quality: 1, result: 'tmpfile' };

/**
 * Screenshots with react-native-view-shot. On Android both of its captures draw a native view
 * into a bitmap with `View.draw` (`captureScreen` takes the window's content view); the system
 * web view then paints its page through its software path. The library lists the web view as
 * captured on Android only through `captureRef` of a non-collapsable native view around it, so
 * the root sits in such a view and the capture takes that view; `captureScreen` is the fallback
 * before it is mounted. Only TextureView and SurfaceView children get a GPU read-back, and the
 * web view is neither. iOS draws the hierarchy (`drawViewHierarchyInRect`), which includes the
 * web view's page; `useRenderInContext` would leave it blank, so it stays off.
 */
export class NativeScreenshot implements ScreenshotPort {
  private area: ComponentRef<typeof View> | null = null;

  readonly CaptureArea = ({ children }: { children?: ReactNode }) => (
    <View
      collapsable={false}
      style={styles.area}
      ref={(view) => {
        this.area = view;
      }}
    >
      {children}
    </View>
  );

  async capture(): Promise<string | null> {
    try {
      let uri: string;
      if (this.area === null) uri = await captureScreen(CAPTURE_OPTIONS);
      else {
        // The view's native tag: a number is what both this package version and the next take.
        const tag = findNodeHandle(this.area);
        if (tag == null) return null;
        uri = await captureRef(tag, CAPTURE_OPTIONS);
      }
      return uri.replace(/^file:\/\//, '');
    } catch {
      return null;
    }
  }
}

const styles = StyleSheet.create({
  // An opaque background: transparent pixels come out black or with fringes in the picture.
  area: { flex: 1, backgroundColor: '#000000' },
});
