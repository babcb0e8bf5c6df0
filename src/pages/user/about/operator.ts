// The operator's notices in the about page's footer. They differ per
// deployment, so they come from the build's settings; an empty one is not shown.
export interface OperatorSettings {
  rightsNotice: string
  email: string
  filingNumber: string
  filingSearchSite: string
}

export function operatorSettings(): OperatorSettings {
  const env = import.meta.env as Record<string, string | undefined>
  return {
    rightsNotice: env.VITE_OPERATOR_RIGHTS ?? '© Velmora 版权所有',
    email: env.VITE_OPERATOR_EMAIL ?? '',
    filingNumber: env.VITE_OPERATOR_FILING_NUMBER ?? '',
    filingSearchSite: env.VITE_OPERATOR_FILING_SITE ?? 'https://beian.miit.gov.cn/',
  }
}
