export { AccessScreen, accessTitle, type AccessScreenProps } from './AccessScreen';
export { TermsUpdateScreen } from './TermsUpdateScreen';
export { OnboardingScreen, ONBOARDING_STEP_TITLES, type OnboardingScreenProps } from './OnboardingScreen';
export {
  ConsentSwitch,
  OnboardingActions,
  OnboardingConsent,
  OnboardingFolder,
  OnboardingKeys,
  OnboardingSample,
  OnboardingStepBody,
  OnboardingWelcome,
  consentChecked,
} from './OnboardingSteps';
export { LegalConsentFields, type LegalConsentFieldsProps } from './LegalConsentFields';
export { LegalDocuments } from './LegalDocuments';
export {
  FixedConsentDialog,
  FixedConsentNote,
  RequiredInBetaChip,
  fixedConsents,
  useFixedConsents,
} from './FixedConsent';
export { SignInPanel, type SignInPanelProps } from './SignInPanel';
export { SignInDialog } from './SignInDialog';
export { HelpDialog, ShortcutRow } from './HelpDialog';
export { ChangelogDialog } from './ChangelogDialog';
export { CHANGELOG_PAGE_SIZE, splitChangelog } from './changelog';
export { PRODUCT_CHANGELOG } from './productChangelog';
export { FeedbackCheck, FeedbackDialog } from './FeedbackDialog';
export { feedbackTabs, type FeedbackTab } from './feedbackTabs';
export { INVITE_COPY_STATUS_MS, InviteDialog, InviteStatTile, inviteShareUrl } from './InviteDialog';
export { PERMISSION_MODES, REWIND_STATUS_ICONS, escapeInvisible } from './valueLists';
export { THEMES, createPreferencesStore, type Preferences, type PreferencesState } from '../core/stores';
export { usePreferencesStore } from '../core/page';
export * from './texts';
export { ACCOUNT_OVERLAYS } from './overlays';
