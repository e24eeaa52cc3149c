import { useEffect, type ReactNode } from 'react';
import { addBackHandler } from './back.ts';
import type { BackHandler } from './definitions.ts';

interface BackGuardProps {
  onBackRequest: BackHandler;
  children: ReactNode;
}

/** Asks `onBackRequest` before the page closes, for as long as it is mounted. */
export function BackGuard({ onBackRequest, children }: BackGuardProps) {
  useEffect(() => addBackHandler(onBackRequest), [onBackRequest]);
  return children;
}
