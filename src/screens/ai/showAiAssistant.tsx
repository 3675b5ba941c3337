import { lazy, Suspense } from 'react';
import type { Navigator } from '../../navigation/navigator';
import type { AiScope } from '../../services/ai/aiAssistantService';

// The sheet, its cards and the assistant service load on the first open.
const LazySheet = lazy(() => import('./AiAssistantSheet').then((module) => ({ default: module.AiAssistantSheet })));

/** Opens the assistant over everything; resolves when it closes. */
export function showAiAssistant(navigator: Navigator, scope?: AiScope, onChanged?: () => void): Promise<unknown> {
  return navigator.showDialog((route) => (
    <Suspense fallback={null}>
      <LazySheet route={route} scope={scope ?? { mode: 'general' as AiScope['mode'] }} onChanged={onChanged} />
    </Suspense>
  ));
}
