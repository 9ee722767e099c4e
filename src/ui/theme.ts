/** The shell's few colours and sizes; the game page draws everything else. */
export const theme = {
  primaryColor: '#2196F3',
  locale: 'en-US',
  /** Dim behind modal alerts. */
  alertBarrierColor: 'rgba(0, 0, 0, 0.54)',
  alertBackground: 'rgba(248, 248, 248, 0.96)',
  alertSeparator: 'rgba(60, 60, 67, 0.29)',
  alertText: '#000000',
  alertActionText: '#007AFF',
} as const;
