import { router } from '@/platform'

export type AgreementKind = 'privacy' | 'user'

const LEGAL_PAGES: Record<AgreementKind, { file: string; title: string }> = {
  privacy: { file: 'privacy-policy.html', title: '隐私政策' },
  user: { file: 'user-agreement.html', title: '用户协议' },
}

/** The web page view's address for one of the legal documents the app carries. */
export function agreementUrl(kind: AgreementKind): string {
  const { file, title } = LEGAL_PAGES[kind]
  return `/pages/common/webview?url=${encodeURIComponent('/hybrid/html/' + file)}&title=${encodeURIComponent(title)}`
}

export function openAgreement(kind: AgreementKind): void {
  void router.navigateTo(agreementUrl(kind))
}
