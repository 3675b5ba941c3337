export type AppLifecycleState = 'resumed' | 'paused';

/**
 * The app leaving and re-entering the foreground. On the web that is the
 * page's visibility; a window losing focus is not a lifecycle change.
 */
export function onAppLifecycleChange(
  listener: (state: AppLifecycleState) => void,
  doc: Document = document,
): () => void {
  const onVisibility = () => listener(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  doc.addEventListener('visibilitychange', onVisibility);
  return () => doc.removeEventListener('visibilitychange', onVisibility);
}
