import { createContext, useContext } from 'react';
import type { Shell } from '../shell';

/** The one way React reaches the composition root. */
export const ShellContext = createContext<Shell | null>(null);

/** The shell above this component; a tree rendered without one is a wiring fault. */
export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (shell === null) throw new Error('useShell: no ShellContext above this component');
  return shell;
}
