export { AccessScreen } from './AccessScreen';
export { TermsUpdateScreen } from './TermsUpdateScreen';
export { OnboardingScreen } from './OnboardingScreen';
export { LegalDocuments } from './LegalDocuments';
export { FixedConsentDialog, RequiredInBetaChip, useFixedConsents } from './FixedConsent';
export { PERMISSION_MODES, escapeInvisible } from './valueLists';
export { ACCOUNT_OVERLAYS } from './overlays';
