// Its own file, fetched and cached with the app, so the entry script does not carry it.
import aiAssistantSvg from '../../assets/icons/ai/ai_assistant.svg?no-inline';
import { TintedAsset } from '../../widgets/HeaderIcons';

/** The assistant's mark, drawn in one colour whatever the drawing's own. */
export function AiIcon({ size, color }: { size: number; color: string }) {
  return (
    <TintedAsset url={aiAssistantSvg} style={{ width: size, height: size, flexShrink: 0, backgroundColor: color }} />
  );
}
