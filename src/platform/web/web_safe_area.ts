import { PassThroughArea } from '../media';
import { NO_INSETS, type EdgeInsets, type SafeAreaPort } from '../safe_area';

/** The preview's window has no notch and no system bars over it. */
export class WebSafeArea implements SafeAreaPort {
  readonly Area = PassThroughArea;
  useInsets(): EdgeInsets {
    return NO_INSETS;
  }
}
