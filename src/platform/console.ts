export type ConsoleLevel = 'debug' | 'info' | 'warn' | 'error';

/** The system console. */
export interface ConsolePort {
  print(level: ConsoleLevel, tag: string, text: string): void;
}
