/*
 * Checks that voiceDeploymentValues builds the model-service addresses from one base address and
 * leaves them empty when there is none.
 */
import { describe, expect, it } from 'vitest';
import { DASHSCOPE_PATHS } from '@/utils/dashscope-chat';
import { voiceDeploymentValues } from '@/utils/nls-asr-config';

describe('model-service addresses', () => {
  it('are derived from the deployment\'s base address, the inference endpoint over WebSocket', () => {
    // The base address ends in a slash that must be dropped, or the joined paths would hold a
    // double one. The absent app ID comes out as an empty string.
    const v = voiceDeploymentValues({ secrets: { DASHSCOPE_API_KEY: 'sk-DUMMY' }, modelServiceBaseURL: 'https://model.test/' });
    expect(v).toMatchObject({
      DASHSCOPE_API_KEY: 'sk-DUMMY',
      DASHSCOPE_APP_ID: '',
      DASHSCOPE_BASE_URL: 'https://model.test',
      DASHSCOPE_APP_URL: 'https://model.test/api/v1/apps',
      DASHSCOPE_COMPATIBLE_URL: 'https://model.test/compatible-mode/v1',
      DASHSCOPE_RESPONSES_URL: `https://model.test${DASHSCOPE_PATHS.responses}`,
      DASHSCOPE_URL: 'wss://model.test/api-ws/v1/inference',
    });
    // The WebSocket scheme follows the base address: https gives wss, http gives ws, and the port
    // is kept.
    expect(voiceDeploymentValues({ secrets: {}, modelServiceBaseURL: 'http://127.0.0.1:9/' }).DASHSCOPE_URL).toBe('ws://127.0.0.1:9/api-ws/v1/inference');
  });

  it('are all empty without a base address', () => {
    const v = voiceDeploymentValues({ secrets: {} });
    expect([v.DASHSCOPE_APP_URL, v.DASHSCOPE_COMPATIBLE_URL, v.DASHSCOPE_RESPONSES_URL, v.DASHSCOPE_URL]).toEqual(['', '', '', '']);
  });
});
