/*
 * Runs the about screen's model against a test runtime with a chosen locale and HTTP answer. The
 * cases check the linked pages, the disclaimer before and after the configuration arrives, and the
 * version when the request fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRuntime } from '@/app/test/harness';
import { json } from '@/platform/test';
import type { HttpResponse } from '@/platform/types';
import { ROUTE } from '@/utils/route-paths';
import { AboutScreen } from '../about-page';

// Keeps the warning logged for a failed configuration out of the test output.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * Starts the load without waiting for it; cases that depend on its outcome await model.loading.
 */
function about(locale: string, answer: () => HttpResponse | Promise<HttpResponse> = () => json({ code: 200, data: '<p>x</p>' })) {
  const rt = createTestRuntime({ storage: { locale }, http: answer });
  const model = new AboutScreen(rt.ctx);
  model.onLoad();
  return { rt, model };
}

describe('about screen', () => {
  it.each([
    ['zh-CN', 'http://static.test/promiseApp/', 'http://static.test/privacyApp/', '用户协议'],
    ['en', 'http://static.test/promiseApp_en/', 'http://static.test/privacyApp_en/', 'User Agreement'],
  ])('links the pages of the locale %s', async (locale, agreement, privacy, title) => {
    const { rt, model } = about(locale);
    expect([model.userAgreementUrl.value, model.privacyPolicyUrl.value]).toEqual([agreement, privacy]);
    model.openUserAgreement();
    // The button method returns before navigation has finished, so the target page is polled for.
    await vi.waitFor(() => expect(rt.platform.screens.current()?.path).toBe(ROUTE.webview));
    expect(rt.platform.screens.current()?.query).toEqual({ url: agreement, title });
  });

  it('shows "加载中..." until the configuration answers, then the disclaimer, also while open', async () => {
    // Assigned when the HTTP handler is called, which lets the test hold the request open and
    // answer it later.
    let answer!: (r: HttpResponse) => void;
    const { model } = about('zh-CN', () => new Promise((r) => (answer = r)));
    model.setDisclaimerShown(true);
    expect(model.disclaimerNodes.value).toBe('加载中...');
    answer(json({ code: 200, data: 'x' }));
    await model.loading;
    // The answer's data is just 'x', so this text comes from the translation lookup and not from
    // the response.
    expect(model.disclaimerNodes.value).toContain('以下人群禁止使用本产品');
    expect(model.state.showDisclaimer).toBe(true);
  });

  it('stays on "加载中..." when the configuration fails, and shows the version', async () => {
    const { model } = about('zh-CN', () => json({ code: 500 }, 500));
    // Settles normally even for status 500, because the model catches the failure inside this
    // promise.
    await model.loading;
    expect(model.disclaimerNodes.value).toBe('加载中...');
    expect(model.state.appVersion).toBe('1.0.0');
  });
});
