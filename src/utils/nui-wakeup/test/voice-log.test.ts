import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleText, muteConsole } from '@/platform/test/console';
import type { WakeWordPluginAccess } from '../wake-word-plugin';
import { createVoiceLog } from '../voice-log';

afterEach(() => vi.restoreAllMocks());

describe('voice log', () => {
  it('masks phone numbers and spoken readings on the console and in the plug-in log alike', () => {
    muteConsole();
    const fired: unknown[] = [];
    const plugin = { fire: (_op: string, args: unknown) => void fired.push(args) } as unknown as WakeWordPluginAccess;
    createVoiceLog(plugin)('info', '识别结果: 我是13912345678，血压150/95，心跳110');
    const masked = '识别结果: 我是139****5678，血压***，心跳***';
    expect(fired).toEqual([{ level: 'info', line: `[NUI] ${masked}` }]);
    expect(consoleText()).toBe(`[NUI] ${masked}`);
  });
});
