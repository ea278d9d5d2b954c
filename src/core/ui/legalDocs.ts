import { lazy } from 'react';

/** The legal texts shipped with the app, by the page title they are shown under. */
export const LegalDocs = {
  userAgreement: { title: '用户协议', assetPath: 'assets/legal/user_agreement.txt' },
  privacyPolicy: { title: '隐私政策', assetPath: 'assets/legal/privacy_policy.txt' },
  rechargeAgreement: { title: '充值协议', assetPath: 'assets/legal/recharge_agreement.txt' },
} as const;

/**
 * The page of one legal text (`LegalDocPageProps`: title and asset path), loaded with its first
 * opening: the consent and login pages, settings, About and recharge open it.
 */
export const LegalDocPage = lazy(() => import('./LegalDocPage'));
