export { HomeScreen, RECENT_PROJECTS_SHOWN, type HomeScreenProps } from './HomeScreen';
export { EmptySessionPrompts, EXAMPLE_PROMPTS, EXAMPLE_PROMPT_GROUPS } from './EmptySessionPrompts';
export { NoSessionScreen } from './NoSessionScreen';
export { HOME_TEXTS } from './texts';
