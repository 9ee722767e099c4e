import type { ReactNode } from 'react';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import type { EdgeInsets, SafeAreaPort } from '../safe_area';

// The window's insets measured before the first frame, so the first one is already laid out.
function NativeArea({ children }: { children?: ReactNode }) {
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>;
}

function useNativeInsets(): EdgeInsets {
  return useSafeAreaInsets();
}

export class NativeSafeArea implements SafeAreaPort {
  readonly Area = NativeArea;
  readonly useInsets = useNativeInsets;
}
