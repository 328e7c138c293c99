import { useAtomValue } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { useScreenRoute } from '../navigator_hooks';
import { debugModeProvider } from '../providers';

/** The developer pages exist only in developer mode; opened otherwise, a page closes at once. */
export function DeveloperOnly({ children }: { children: ReactNode }) {
  const debugMode = useAtomValue(debugModeProvider);
  const { close } = useScreenRoute();
  useEffect(() => {
    if (!debugMode) close();
  }, [debugMode, close]);
  return debugMode ? children : null;
}
