import type { ConsoleLevel, ConsolePort } from '../console';

/** The system console: Logcat on Android, the unified log on iOS, both through the JS console. */
export class NativeConsole implements ConsolePort {
  print(level: ConsoleLevel, tag: string, text: string): void {
    const line = `[${tag}] ${text}`;
    /* eslint-disable no-console */
    switch (level) {
      case 'debug':
        console.debug(line);
        break;
      case 'info':
        console.info(line);
        break;
      case 'warn':
        console.warn(line);
        break;
      default:
        console.error(line);
    }
    /* eslint-enable no-console */
  }
}
