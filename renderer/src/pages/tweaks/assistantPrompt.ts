// The navigation state a tweak card hands to the assistant page ("/orvix"), which sends
// `autoPrompt` as the first message of a new conversation.
import type { TweakDefinition } from '../../../../common/types.js';

export const ASSISTANT_ROUTE = '/orvix';

export interface AssistantAutoPrompt {
  autoPrompt: string;
  tweakId: string | null;
  tweakName: string | null;
}

export function assistantPromptFor(tweak: Pick<TweakDefinition, 'id' | 'name'>): AssistantAutoPrompt {
  const name = tweak.name || null;
  return {
    autoPrompt: `Explain the tweak '${name ?? 'this tweak'}' and how it affects gaming performance.`,
    tweakId: tweak.id || null,
    tweakName: name,
  };
}
