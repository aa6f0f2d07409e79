export type ChatKind = 'private' | 'public';

/** The overlay's answer to a confirmation; a cancellation answers null. */
export interface ChatSettingsResult {
  name: string;
  type: ChatKind;
}

export type ChatSettingsDone = (result: ChatSettingsResult | null) => void;

/** How long the card takes to leave before the owner hears the answer. */
export const ANSWER_DELAY_MS = 250;
