/** The agreement and privacy pages of the static file server, in the language of the locale. */
export type AgreementPage = 'userAgreement' | 'privacyPolicy';

const PATHS: Record<AgreementPage, { zh: string; en: string }> = {
  userAgreement: { zh: '/promiseApp/', en: '/promiseApp_en/' },
  privacyPolicy: { zh: '/privacyApp/', en: '/privacyApp_en/' },
};

/** The page's address under `staticBaseURL`: the Chinese page for "zh-CN", the English one otherwise. */
export function agreementPageUrl(staticBaseURL: string, locale: string, page: AgreementPage): string {
  const paths = PATHS[page];
  return staticBaseURL + (locale === 'zh-CN' ? paths.zh : paths.en);
}

/** The web-view screen's route for a page with its title, both URI-encoded. */
export function webViewRoute(webviewPath: string, url: string, title: string): string {
  return `${webviewPath}?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`;
}
