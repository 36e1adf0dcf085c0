/**
 * The voice module's log: one line "[NUI] " + message to the console at the level's console
 * level, and the same line to the wake-word plug-in's own log when it offers one. Failures of
 * either are ignored. Secrets never reach a line: callers log lengths, not keys, and both lines
 * are masked alike (phone numbers, health readings).
 */
import { createLogger, redactText } from '@/platform/common/log';
import { looseText } from '@/protocol/values';
import type { WakeWordPluginAccess } from './wake-word-plugin';

export type VoiceLogLevel = 'debug' | 'info' | 'warning' | 'error';
export type VoiceLog = (level: VoiceLogLevel, message: string) => void;

const console_ = createLogger('[NUI]');

export function createVoiceLog(plugin: WakeWordPluginAccess | null): VoiceLog {
  return (level, message) => {
    const text = looseText(message);
    const line = redactText(`[NUI] ${text}`);
    try {
      if (level === 'error') console_.error(text);
      else if (level === 'warning') console_.warn(text);
      else console_.log(text);
    } catch {
      /* ignored */
    }
    plugin?.fire('logFromApp', { level: level ?? 'info', line });
  };
}
